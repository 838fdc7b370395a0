// One ed25519 public key in 256 starts with a zero byte; the generator must
// keep it, or the new key cannot be read back or used.
import { utils } from 'ssh2';

import { keyCodec } from '@/features/keys/data/key_codec';

const MAX_KEYS = 6000; // about 23 keys with a leading zero are expected among these

it('keeps a leading zero byte of a new ed25519 public key', async () => {
  let withLeadingZero = 0;
  for (let made = 0; made < MAX_KEYS && withLeadingZero === 0; made += 1) {
    const privateKey = await keyCodec.generateEd25519();
    const reading = await keyCodec.read(privateKey, undefined);
    expect(reading).toMatchObject({ ok: true, facts: { type: 'ssh-ed25519' } });
    const key = utils.parseKey(privateKey);
    if (key instanceof Error || Array.isArray(key)) throw new Error('ssh2 did not read its own key');
    // The public blob: string "ssh-ed25519", then string key.
    const blob = key.getPublicSSH();
    const publicKey = blob.subarray(4 + 11 + 4);
    expect(publicKey.length).toBe(32);
    if (publicKey[0] === 0) withLeadingZero += 1;
  }
  expect(withLeadingZero).toBeGreaterThan(0);
});
