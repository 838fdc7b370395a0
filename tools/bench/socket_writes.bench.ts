// One row: raw socket writes per keystroke and per MiB of shell output, with
// the stream as it was before writes were corked per turn and as it is now,
// over a socket that writes as react-native-tcp-socket does (one native call
// each, its callback on a later turn), against OpenSSH on loopback. ssh2 runs
// in a child process without its native addon, as on a device.
import { createTestUser, openSshUnavailableReason, startOpenSsh } from '@/test_support/openssh_server';

import { runJsonChild, showSpread, spreadOf, type Report } from './harness';
import { KEYSTROKES, OUTPUT_BYTES, type Counts, type StreamKind } from './socket_writes_counter';

const ROUNDS = 3;
const BOUND_MS = 120_000;

const runChild = (env: Record<string, string>) =>
  runJsonChild<Record<StreamKind, Counts[]>>({ script: 'socket_writes_process.ts', env, label: 'socket writes', boundMs: BOUND_MS });

export async function socketWritesBenchmark(): Promise<Report> {
  const unavailable = openSshUnavailableReason();
  if (unavailable) throw new Error(`The socket writes row needs OpenSSH and root: ${unavailable}.`);
  const user = createTestUser('bench-writes');
  const sshd = await startOpenSsh({ allowUser: user.username }).catch((error: unknown) => {
    user.remove();
    throw error;
  });
  try {
    const measured = await runChild({
      VANTREL_BENCH_PORT: String(sshd.port),
      VANTREL_BENCH_USER: user.username,
      VANTREL_BENCH_PASSWORD: user.password,
      VANTREL_BENCH_ROUNDS: String(ROUNDS),
    });
    const spread = (kind: StreamKind, of: keyof Counts) => spreadOf(measured[kind].map((counts) => counts[of]));
    const keysBefore = spread('before', 'perKeystroke');
    const keysAfter = spread('after', 'perKeystroke');
    const mibBefore = spread('before', 'perMiB');
    const mibAfter = spread('after', 'perMiB');
    const ratio = (after: number, before: number) => (before === 0 ? 'n/a' : `${(after / before).toFixed(2)}x`);
    const met =
      keysAfter.max <= keysBefore.min && mibAfter.max <= mibBefore.min && keysAfter.min === 1 && keysAfter.max === 1;
    return {
      name:
        `socket writes per keystroke (${KEYSTROKES} typed, each awaiting its echo) and per MiB of shell output ` +
        `(${OUTPUT_BYTES >> 20} MiB), corked stream vs the stream before, over device-like writes, ` +
        `median (min, max) of ${ROUNDS} rounds (goal: after <= before, exactly 1 per keystroke after)`,
      lines: [
        `per keystroke: after ${showSpread(keysAfter, 2)} vs before ${showSpread(keysBefore, 2)}, ` +
          `ratio ${ratio(keysAfter.median, keysBefore.median)}`,
        `per MiB of output: after ${showSpread(mibAfter, 2)} vs before ${showSpread(mibBefore, 2)}, ` +
          `ratio ${ratio(mibAfter.median, mibBefore.median)}`,
      ],
      met,
    };
  } finally {
    await sshd.stop();
    user.remove();
  }
}
