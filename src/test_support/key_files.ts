// Private keys made by OpenSSH's own ssh-keygen, with what it prints of them,
// so the app's reading is checked against the reference tool.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runCommand } from './run_command';

const SSH_KEYGEN = '/usr/bin/ssh-keygen';

export interface KeyFileSpec {
  readonly type: 'ed25519' | 'ecdsa' | 'rsa';
  readonly bits?: number;
  /** PEM instead of OpenSSH's own format. */
  readonly pem?: boolean;
  readonly passphrase?: string;
}

export interface KeyFile {
  readonly privateKey: string;
  /** "type base64", without the comment. */
  readonly publicKey: string;
  /** As `ssh-keygen -lf` prints it. */
  readonly fingerprint: string;
}

let serial = 0;

export function makeKeyFile(folder: string, spec: KeyFileSpec): KeyFile {
  serial += 1;
  const path = join(folder, `key_${spec.type}_${serial}`);
  const args = ['-q', '-t', spec.type, '-N', spec.passphrase ?? '', '-C', 'made-by-test', '-f', path];
  if (spec.bits !== undefined) args.push('-b', String(spec.bits));
  if (spec.pem) args.push('-m', 'PEM');
  runCommand(SSH_KEYGEN, args, { secrets: spec.passphrase ? [spec.passphrase] : [] });
  return {
    privateKey: readFileSync(path, 'utf8'),
    publicKey: readFileSync(`${path}.pub`, 'utf8').split(' ').slice(0, 2).join(' '),
    fingerprint: fingerprintOfPublicKey(folder, readFileSync(`${path}.pub`, 'utf8')),
  };
}

/** `ssh-keygen -lf` of an authorized_keys line. */
export function fingerprintOfPublicKey(folder: string, line: string): string {
  serial += 1;
  const path = join(folder, `public_${serial}.pub`);
  writeFileSync(path, `${line.trim()}\n`);
  return runCommand(SSH_KEYGEN, ['-l', '-E', 'sha256', '-f', path]).stdout.split(' ')[1] ?? '';
}

/** `ssh-keygen -y`: the public key OpenSSH derives from a private key text. */
export function publicKeyOf(folder: string, privateKey: string, passphrase = ''): string {
  serial += 1;
  const path = join(folder, `private_${serial}`);
  writeFileSync(path, privateKey, { mode: 0o600 });
  return runCommand(SSH_KEYGEN, ['-y', '-P', passphrase, '-f', path], { secrets: passphrase ? [passphrase] : [] }).stdout.trim().split(' ').slice(0, 2).join(' ');
}

/** Every run of bytes of a key text that must never reach a file outside the secure store. */
export function secretMarkers(privateKey: string): string[] {
  const body = privateKey
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('-----') && !line.includes(':'))
    .join('');
  // Long enough to be the key, not a chance match.
  const markers: string[] = [];
  for (let at = 0; at + 40 <= body.length; at += 40) markers.push(body.slice(at, at + 40));
  return markers;
}
