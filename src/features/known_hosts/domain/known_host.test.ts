// Guards the fingerprint text: it must match what OpenSSH's own tools print for
// the same key, or users cannot compare what the app shows with their server.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runCommand } from '@/test_support/run_command';
import { makeTempFolder } from '@/test_support/temp_folder';

import { fingerprintText } from './known_host';

describe('fingerprintText', () => {
  it.each(['ed25519', 'rsa', 'ecdsa'])('equals ssh-keygen -lf for a %s key', (type) => {
    const folder = makeTempFolder();
    try {
      const key = join(folder.path, 'key');
      runCommand('ssh-keygen', ['-q', '-t', type, '-N', '', '-f', key]);
      const blob = Buffer.from(readFileSync(`${key}.pub`, 'utf8').split(' ')[1] ?? '', 'base64');
      const printed = runCommand('ssh-keygen', ['-l', '-E', 'sha256', '-f', `${key}.pub`]).stdout;

      const text = fingerprintText(createHash('sha256').update(blob).digest());

      expect(text).toHaveLength(50);
      expect(printed.split(' ')[1]).toBe(text);
    } finally {
      folder.remove();
    }
  });

  it('refuses a digest that is not 32 bytes', () => {
    expect(() => fingerprintText(new Uint8Array(20))).toThrow(RangeError);
  });
});
