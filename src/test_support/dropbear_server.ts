// Debian's dropbear on loopback, started by the tests with a host key of its
// own. It reads a user's ~/.ssh/authorized_keys only, so it signs in a local
// test user of the run (see openssh_server.ts); password logins are off.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { authorizeKeys, describeNeeding, freePort } from './openssh_server';
import { runCommand } from './run_command';
import { stopperOf } from './server_process';
import { makeTempFolder } from './temp_folder';

const DROPBEAR = '/usr/sbin/dropbear';
const DROPBEARKEY = '/usr/bin/dropbearkey';

export interface DropbearServer {
  readonly port: number;
  /** The ed25519 host key's fingerprint, as dropbearkey prints it. */
  readonly hostKeyFingerprint: string;
  log(): string;
  stop(): Promise<void>;
}

export function dropbearUnavailableReason(): string | undefined {
  if (!existsSync(DROPBEAR) || !existsSync(DROPBEARKEY)) return `${DROPBEAR} is missing (Debian package dropbear-bin)`;
  if (process.getuid?.() !== 0) return 'a key login needs a local test user, which only root can create';
  return undefined;
}

export function describeWithDropbear(name: string, body: () => void): void {
  describeNeeding('dropbear', dropbearUnavailableReason(), name, body);
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/** Starts `dropbear -F -E` on 127.0.0.1 and a free port; resolves once it accepts connections. */
export async function startDropbear(options: { readonly user: string; readonly authorizedKeys: readonly string[] }): Promise<DropbearServer> {
  authorizeKeys(options.user, options.authorizedKeys);
  const folder = makeTempFolder('vantrel-dropbear-');
  const hostKey = join(folder.path, 'host_ed25519');
  runCommand(DROPBEARKEY, ['-t', 'ed25519', '-f', hostKey]);
  const printed = runCommand(DROPBEARKEY, ['-y', '-f', hostKey]).stdout;
  const hostKeyFingerprint = /Fingerprint: (SHA256:\S+)/.exec(printed)?.[1] ?? '';
  const port = await freePort();
  // -s: keys only; -w: never root; -m: no motd.
  const args = ['-F', '-E', '-s', '-w', '-m', '-r', hostKey, '-p', `127.0.0.1:${port}`, '-P', join(folder.path, 'dropbear.pid')];
  const child = spawn(DROPBEAR, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const stop = stopperOf(child, folder);
  // Bounded: a dropbear that never listens fails the suite with its log.
  for (let tries = 0; !(await answers(port)); tries += 1) {
    if (tries === 200 || child.exitCode !== null) {
      await stop();
      throw new Error(`dropbear did not start listening:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return { port, hostKeyFingerprint, log: () => log, stop };
}
