// OpenSSH's own sshd on loopback, started by the tests with their own host keys
// and a local test user whose password is made afresh for every run.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { runCommand } from './run_command';
import { stopperOf } from './server_process';
import { makeTempFolder } from './temp_folder';

const SSHD = '/usr/sbin/sshd';
const SSH_KEYGEN = '/usr/bin/ssh-keygen';
const PRIVILEGE_SEPARATION_DIR = '/run/sshd';

export type HostKeyType = 'ed25519' | 'rsa' | 'ecdsa';

export interface HostKeyFile {
  readonly type: HostKeyType;
  readonly publicPath: string;
  /** As `ssh-keygen -lf` prints it. */
  readonly fingerprint: string;
}

export interface OpenSshServer {
  readonly port: number;
  readonly hostKeys: readonly HostKeyFile[];
  /** What sshd wrote to its standard error so far. */
  log(): string;
  stop(): Promise<void>;
}

export interface TestUser {
  readonly username: string;
  readonly password: string;
}

/** Why OpenSSH cannot be run here, or undefined when it can. */
export function openSshUnavailableReason(): string | undefined {
  if (!existsSync(SSHD)) return `${SSHD} is missing (Debian package openssh-server)`;
  if (!existsSync(SSH_KEYGEN)) return `${SSH_KEYGEN} is missing (Debian package openssh-client)`;
  if (process.getuid?.() !== 0) return 'a password login needs a local test user, which only root can create';
  return undefined;
}

const underCi = () => {
  const ci = process.env.CI;
  return ci !== undefined && ci !== '' && ci !== '0' && ci.toLowerCase() !== 'false';
};

/**
 * describe() for suites that need OpenSSH. Without it, or without root, the
 * suite is skipped with a message; under CI it fails instead.
 */
export function describeWithOpenSsh(name: string, body: () => void): void {
  describeNeeding('OpenSSH', openSshUnavailableReason(), name, body);
}

/** describe() for a suite that needs a program (and root) which `reason` says are missing, when it is defined. */
export function describeNeeding(program: string, reason: string | undefined, name: string, body: () => void): void {
  if (reason === undefined) {
    describe(name, body);
  } else if (underCi()) {
    describe(name, () => {
      it(`has ${program} and root on this CI machine`, () => {
        throw new Error(`${program} suite cannot run: ${reason}.`);
      });
    });
  } else {
    console.warn(`Skipping "${name}": ${reason}.`);
    describe.skip(name, body);
  }
}

/**
 * Creates a local user of its own for this run, named after `purpose` plus a
 * random suffix, so runs side by side (two checkouts, two benches) never reset
 * each other's password. `remove()` deletes the user and its home.
 */
export function createTestUser(purpose: string): TestUser & { remove(): void } {
  if (!/^[a-z][a-z0-9-]{0,14}$/.test(purpose)) throw new Error(`Not a test user purpose: ${purpose}`);
  const username = `vantrel-${purpose}-${randomBytes(4).toString('hex')}`;
  runCommand('/usr/sbin/useradd', ['-m', '-s', '/bin/bash', username]);
  const password = randomBytes(18).toString('base64url');
  runCommand('/usr/sbin/chpasswd', [], { input: `${username}:${password}\n` });
  const remove = () => {
    for (let tries = 1; tries <= 25; tries += 1) {
      // 6: no such user (gone already); 8: still logged in.
      const removed = runCommand('/usr/sbin/userdel', ['-r', username], { allowedStatuses: tries < 25 ? [6, 8] : [6] });
      if (removed.status !== 8) return;
      // 8: a session of the test sshd still runs as the user; only this run's
      // sessions can, since the user was made for it.
      endProcessesOf(username, tries > 5 ? 'SIGKILL' : 'SIGTERM');
      runCommand('/usr/bin/sleep', ['0.2']);
    }
  };
  return { username, password, remove };
}

function endProcessesOf(username: string, signal: NodeJS.Signals): void {
  // 1: none left.
  const listed = runCommand('/usr/bin/pgrep', ['-u', username], { allowedStatuses: [1] });
  for (const pid of listed.stdout.split('\n').filter((line) => /^\d+$/.test(line))) {
    try {
      process.kill(Number(pid), signal);
    } catch {
      // Gone meanwhile.
    }
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function makeHostKey(folder: string, type: HostKeyType): HostKeyFile & { privatePath: string } {
  const privatePath = join(folder, `ssh_host_${type}_key`);
  const size = type === 'ecdsa' ? ['-b', '256'] : type === 'rsa' ? ['-b', '3072'] : [];
  runCommand(SSH_KEYGEN, ['-q', '-t', type, ...size, '-N', '', '-f', privatePath]);
  chmodSync(privatePath, 0o600);
  const publicPath = `${privatePath}.pub`;
  const printed = runCommand(SSH_KEYGEN, ['-l', '-E', 'sha256', '-f', publicPath]).stdout;
  return { type, privatePath, publicPath, fingerprint: printed.split(' ')[1] ?? '' };
}

/**
 * Puts the public keys into the user's ~/.ssh/authorized_keys, owned by the
 * user with the modes sshd's StrictModes asks for; the user's removal takes
 * them with the home.
 */
export function authorizeKeys(username: string, publicKeys: readonly string[]): void {
  const [, , uid, gid, , home] = runCommand('/usr/bin/getent', ['passwd', username]).stdout.trim().split(':');
  if (home === undefined || uid === undefined || gid === undefined) throw new Error(`No home for ${username}`);
  const sshFolder = join(home, '.ssh');
  const file = join(sshFolder, 'authorized_keys');
  mkdirSync(sshFolder, { recursive: true, mode: 0o700 });
  writeFileSync(file, `${publicKeys.map((key) => key.trim()).join('\n')}\n`, { mode: 0o600 });
  for (const path of [home, sshFolder, file]) chownSync(path, Number(uid), Number(gid));
  chmodSync(sshFolder, 0o700);
  chmodSync(file, 0o600);
}

/** Starts `sshd -D -e` on 127.0.0.1 and a free port; resolves once it listens. */
export async function startOpenSsh(options: {
  readonly allowUser: string;
  readonly hostKeyTypes?: readonly HostKeyType[];
  /** Public keys (authorized_keys lines) that may log in as allowUser, besides its password. */
  readonly authorizedKeys?: readonly string[];
  /** More sshd_config lines, such as the only algorithms to offer. */
  readonly config?: readonly string[];
  /**
   * The password only through PAM, as keyboard-interactive (PAM's "Password:"
   * prompt, checked against /etc/shadow); the password method is off.
   */
  readonly pam?: boolean;
}): Promise<OpenSshServer> {
  const pam = options.pam === true;
  const keyLogin = options.authorizedKeys !== undefined && options.authorizedKeys.length > 0;
  if (keyLogin) authorizeKeys(options.allowUser, options.authorizedKeys ?? []);
  const folder = makeTempFolder('vantrel-sshd-');
  const hostKeys = (options.hostKeyTypes ?? ['ed25519']).map((type) => makeHostKey(folder.path, type));
  mkdirSync(PRIVILEGE_SEPARATION_DIR, { recursive: true, mode: 0o755 });
  chmodSync(PRIVILEGE_SEPARATION_DIR, 0o755);
  const port = await freePort();
  const config = join(folder.path, 'sshd_config');
  writeFileSync(
    config,
    [
      `ListenAddress 127.0.0.1:${port}`,
      ...hostKeys.map((key) => `HostKey ${key.privatePath}`),
      `PidFile ${join(folder.path, 'sshd.pid')}`,
      pam ? 'UsePAM yes' : 'UsePAM no',
      pam ? 'PasswordAuthentication no' : 'PasswordAuthentication yes',
      pam ? 'KbdInteractiveAuthentication yes' : 'KbdInteractiveAuthentication no',
      keyLogin ? 'PubkeyAuthentication yes' : 'PubkeyAuthentication no',
      keyLogin ? 'AuthorizedKeysFile .ssh/authorized_keys' : 'AuthorizedKeysFile none',
      'PermitRootLogin no',
      `AllowUsers ${options.allowUser}`,
      'PrintMotd no',
      'PrintLastLog no',
      'UseDNS no',
      'X11Forwarding no',
      'MaxStartups 100',
      'MaxAuthTries 10',
      'LoginGraceTime 30',
      ...(options.config ?? []),
      '',
    ].join('\n'),
  );
  const child = spawn(SSHD, ['-D', '-e', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  const stop = stopperOf(child, folder);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`sshd did not start listening:\n${log}`)), 10_000);
      child.stderr.on('data', (chunk: Buffer) => {
        log += chunk.toString();
        if (log.includes(`Server listening on 127.0.0.1 port ${port}`)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`sshd exited with ${code}:\n${log}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, hostKeys, log: () => log, stop };
}
