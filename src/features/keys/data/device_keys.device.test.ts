// Guards key sign-in as a phone runs it: the app's key code and ssh2's key
// parser and signer over the crypto library's own JavaScript and its native
// objects' stand-ins, against OpenSSH with authorized_keys. A key the device
// cannot parse, sign with or verify its own signature for fails here as it
// would on the phone, with the text the library gives.
import { createPrivateKey, verify } from 'node:crypto';

import { utils } from 'ssh2';

import { keyCodec } from '@/features/keys/data/key_codec';
import { defaultSshLayer } from '@/features/terminal/ssh/default_ssh_layer';
import { fingerprintOfPublicKey, makeKeyFile, publicKeyOf, type KeyFile, type KeyFileSpec } from '@/test_support/key_files';
import { authorizeKeys, createTestUser, describeWithOpenSsh, startOpenSsh, type OpenSshServer } from '@/test_support/openssh_server';
import { makeTempFolder } from '@/test_support/temp_folder';

const CONNECT_TIMEOUT_SECONDS = 10;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Signs in with the key alone (no password is offered) and runs one command. */
async function signInWith(port: number, username: string, hostFingerprint: string, privateKey: string, passphrase?: string) {
  const socket = await defaultSshLayer.connectSocket('127.0.0.1', port, CONNECT_TIMEOUT_SECONDS);
  const client = defaultSshLayer.createClient(socket, {
    username,
    stageTimeoutSeconds: CONNECT_TIMEOUT_SECONDS,
    privateKey: () => ({ text: privateKey, passphrase }),
    onHostKey: async (_algorithm, fingerprint) => text(fingerprint) === hostFingerprint,
  });
  try {
    await client.authenticated();
    const shell = await client.openShell({ terminalType: 'xterm', columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 });
    let output = '';
    shell.onStdout((chunk) => (output += text(chunk)));
    const done = new Promise((resolve) => shell.onDone(resolve));
    shell.write(new TextEncoder().encode('echo key-$((6*7)); exit\n'));
    await done;
    return output;
  } finally {
    client.close();
  }
}

describeWithOpenSsh('key sign-in on the device', () => {
  let work: ReturnType<typeof makeTempFolder>;
  let files: Map<string, { spec: KeyFileSpec; file: KeyFile }>;
  let user: ReturnType<typeof createTestUser>;
  let sshd: OpenSshServer;
  const specs: readonly (readonly [string, KeyFileSpec])[] = [
    ['ed25519', { type: 'ed25519' }],
    ['ed25519 with a passphrase', { type: 'ed25519', passphrase: 'device words' }],
    ['ECDSA P-256', { type: 'ecdsa', bits: 256 }],
    ['ECDSA P-384 in PEM', { type: 'ecdsa', bits: 384, pem: true }],
    ['ECDSA P-521', { type: 'ecdsa', bits: 521 }],
    ['RSA 2048 in PEM', { type: 'rsa', bits: 2048, pem: true }],
    ['RSA 3072 with a passphrase', { type: 'rsa', bits: 3072, passphrase: 'device words' }],
  ];
  const fingerprint = () => sshd.hostKeys[0]!.fingerprint;

  beforeAll(async () => {
    work = makeTempFolder('vantrel-device-keys-');
    files = new Map(specs.map(([name, spec]) => [name, { spec, file: makeKeyFile(work.path, spec) }]));
    user = createTestUser('device-keys');
    sshd = await startOpenSsh({ allowUser: user.username, authorizedKeys: [...files.values()].map(({ file }) => file.publicKey) });
  });
  afterAll(async () => {
    await sshd?.stop();
    user?.remove();
    work?.remove();
  });

  it.each(specs.map(([name]) => name))('reads an imported %s key and signs in with it', async (name) => {
    const { spec, file } = files.get(name)!;
    const reading = await keyCodec.read(file.privateKey, spec.passphrase);
    expect(reading).toMatchObject({ ok: true, facts: { publicKey: file.publicKey, fingerprint: file.fingerprint } });
    expect(await signInWith(sshd.port, user.username, fingerprint(), file.privateKey, spec.passphrase)).toContain('key-42');
  });

  // The library hands DER key pairs over as ArrayBuffers, which the key
  // generator's parser refused: making a key on the phone failed.
  it('makes an ed25519 key that OpenSSH reads, and signs in with it', async () => {
    const privateKey = await keyCodec.generateEd25519();
    const reading = await keyCodec.read(privateKey, undefined);
    if (!reading.ok) throw new Error(reading.problem);
    expect(publicKeyOf(work.path, privateKey)).toBe(reading.facts.publicKey);
    expect(reading.facts.fingerprint).toBe(fingerprintOfPublicKey(work.path, reading.facts.publicKey));
    authorizeKeys(user.username, [...[...files.values()].map(({ file }) => file.publicKey), reading.facts.publicKey]);
    expect(await signInWith(sshd.port, user.username, fingerprint(), privateKey)).toContain('key-42');
  });

  it('signs in with an RSA key as rsa-sha2-256 when the server takes only that', async () => {
    const { file } = files.get('RSA 2048 in PEM')!;
    const only = await startOpenSsh({
      allowUser: user.username,
      authorizedKeys: [file.publicKey],
      config: ['PubkeyAcceptedAlgorithms rsa-sha2-256'],
    });
    try {
      expect(await signInWith(only.port, user.username, only.hostKeys[0]!.fingerprint, file.privateKey)).toContain('key-42');
      expect(only.log()).toMatch(/Accepted publickey for \S+ .* RSA SHA256:/);
    } finally {
      await only.stop();
    }
  });

  // ssh2 signs with rsa-sha2-256 whenever an OpenSSH server is on the other
  // end, so rsa-sha2-512 is checked on the signature itself, by Node's OpenSSL.
  it.each(['sha256', 'sha512'])('makes RSA signatures with %s that verify', (hash) => {
    const { file } = files.get('RSA 2048 in PEM')!;
    const parsed = utils.parseKey(file.privateKey);
    if (parsed instanceof Error || Array.isArray(parsed)) throw new Error('the RSA key did not parse');
    const data = Buffer.from(`signed on the device with ${hash}`);
    const signature = parsed.sign(data, hash);
    if (signature instanceof Error) throw signature;
    expect(verify(hash, data, createPrivateKey(file.privateKey), signature)).toBe(true);
    expect(verify(hash === 'sha256' ? 'sha512' : 'sha256', data, createPrivateKey(file.privateKey), signature)).toBe(false);
  });
});
