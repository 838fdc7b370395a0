// Two rows against OpenSSH's own ssh client on the same loopback sshd in the
// same run: shell output throughput, and the time from opening the session
// screen to the shell's first output. ssh negotiates what the app does (key
// exchange, cipher, MAC, host key) and logs in with a key, so that neither
// a slower exchange nor a password helper of its own flatters the session.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { TerminalScreenState } from '@/features/terminal/session/terminal_screen_state';
import { sshAlgorithms } from '@/features/terminal/ssh/ssh_algorithms';
import { createTestUser, openSshUnavailableReason, startOpenSsh } from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until } from '@/test_support/session_world';
import { makeTempFolder } from '@/test_support/temp_folder';

import { compare, type Comparison } from './harness';

const SSH = '/usr/bin/ssh';
const SSH_KEYGEN = '/usr/bin/ssh-keygen';
const OUTPUT_BYTES = 32 * 1024 * 1024;
const ROUNDS = 5;
const BOUND_MS = 120_000;
const flood = `head -c ${OUTPUT_BYTES} /dev/zero | tr '\\0' x; exit`;

/** The app's offer in its order, less what this ssh does not know: ssh then picks what the app would. */
function appOffer(): string[] {
  const known = (query: string) => new Set(execFileSync(SSH, ['-Q', query], { encoding: 'utf8' }).split('\n'));
  const offer = (list: readonly string[], query: string) => {
    const supported = known(query);
    const kept = list.filter((name) => supported.has(name));
    if (kept.length === 0) throw new Error(`ssh knows none of the app's ${query} algorithms`);
    return kept.join(',');
  };
  return [
    '-o', `KexAlgorithms=${offer(sshAlgorithms.kex, 'kex')}`,
    '-o', `HostKeyAlgorithms=${offer(sshAlgorithms.serverHostKey, 'key')}`,
    '-c', offer(sshAlgorithms.cipher, 'cipher'),
    '-m', offer(sshAlgorithms.hmac, 'mac'),
  ];
}

async function withOpenSsh<T>(
  run: (peer: {
    openScreen(): Promise<TerminalScreenState>;
    ssh(onOutput: (bytes: number) => boolean, input?: string): Promise<number>;
  }) => Promise<T>,
): Promise<T> {
  const unavailable = openSshUnavailableReason();
  if (unavailable) throw new Error(`The SSH benchmarks need OpenSSH and root: ${unavailable}.`);
  const user = createTestUser('bench');
  const tools = makeTempFolder('vantrel-bench-ssh-');
  const identity = join(tools.path, 'id_ed25519');
  let sshd;
  try {
    execFileSync(SSH_KEYGEN, ['-q', '-t', 'ed25519', '-N', '', '-C', 'vantrel-bench', '-f', identity]);
    sshd = await startOpenSsh({ allowUser: user.username, authorizedKeys: [readFileSync(`${identity}.pub`, 'utf8')] });
  } catch (error) {
    tools.remove();
    user.remove();
    throw error;
  }
  const world = makeSessionWorld();
  try {
    const key = sshd.hostKeys[0];
    if (!key) throw new Error('sshd has no host key');
    const [keyType, keyBlob] = readFileSync(key.publicPath, 'utf8').split(' ');
    const knownHosts = join(tools.path, 'known_hosts');
    writeFileSync(knownHosts, `[127.0.0.1]:${sshd.port} ${keyType} ${keyBlob}\n`);
    const offer = appOffer();

    const profile = makeProfile({ port: sshd.port, username: user.username });
    await world.profiles.save(profile);
    await world.knownHosts.trust({
      id: 'bench-key',
      normalizedHost: '127.0.0.1',
      port: sshd.port,
      algorithm: 'ssh-ed25519',
      sha256Fingerprint: key.fingerprint,
      firstSeenAt: new Date(),
      lastSeenAt: new Date(),
    });

    const openScreen = async () => {
      const state = world.open(profile);
      await state.loadAndConnect();
      state.setPasswordField(user.password);
      await state.submitPassword();
      if (state.getSnapshot().status !== 'connected') {
        throw new Error(`The session did not connect: ${state.getSnapshot().message ?? ''}`);
      }
      return state;
    };

    /** Runs ssh until onOutput says enough or ssh exits; resolves with the bytes it printed. */
    const ssh = (onOutput: (bytes: number) => boolean, input?: string) =>
      new Promise<number>((resolve, reject) => {
        const child = spawn(
          SSH,
          [
            '-F', '/dev/null', '-tt', '-p', String(sshd.port),
            '-o', `UserKnownHostsFile=${knownHosts}`, '-o', 'StrictHostKeyChecking=yes',
            '-o', 'BatchMode=yes', '-o', 'PreferredAuthentications=publickey', '-o', 'PasswordAuthentication=no',
            '-o', 'IdentitiesOnly=yes', '-i', identity, ...offer,
            '-o', 'LogLevel=ERROR',
            `${user.username}@127.0.0.1`,
          ],
          { stdio: ['pipe', 'pipe', 'ignore'] as const },
        );
        let bytes = 0;
        const timer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), BOUND_MS);
        child.stdout.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (onOutput(bytes) && child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
        });
        child.once('error', reject);
        child.once('close', () => {
          clearTimeout(timer);
          resolve(bytes);
        });
        if (input !== undefined) child.stdin.write(input);
      });

    return await run({ openScreen, ssh });
  } finally {
    await world.dispose();
    await sshd.stop();
    tools.remove();
    user.remove();
  }
}

/** Shell output through the SSH layer and the session controller, against ssh printing the same. */
export function sessionThroughputBenchmark(): Promise<Comparison> {
  return withOpenSsh(async ({ openScreen, ssh }) => {
    const printed = await ssh(() => false, `${flood}\n`);
    if (printed < OUTPUT_BYTES) throw new Error(`ssh printed only ${printed} bytes`);
    return compare({
      name: `shell output of ${OUTPUT_BYTES >> 20} MiB, session vs ssh (time; goal means rate >= 0.8x)`,
      goal: 1.25,
      rounds: ROUNDS,
      subject: async () => {
        const state = await openScreen();
        state.submitInput(flood);
        await until(state, (s) => s.status === 'closed', 'the flood to end', BOUND_MS);
        state.dispose();
      },
      reference: () => ssh(() => false, `${flood}\n`),
    });
  });
}

/** From opening the screen (profile read included) to the shell's first output, against ssh. */
export function sessionLatencyBenchmark(): Promise<Comparison> {
  return withOpenSsh(({ openScreen, ssh }) =>
    compare({
      name: 'connect to first shell output, session vs ssh',
      goal: 1.2,
      rounds: 15,
      subject: async () => {
        const state = await openScreen();
        const shown = state.getSnapshot().outputBuffer;
        await until(state, (s) => s.outputBuffer !== shown, 'the first shell output', BOUND_MS);
        state.leaveSession();
        state.dispose();
      },
      reference: () => ssh((bytes) => bytes > 0),
    }),
  );
}
