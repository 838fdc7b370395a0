// Guards keys in the web build, whose page has no SSH key code: the companion
// reads and makes them (the fingerprint ssh-keygen prints, a passphrase
// checked, not kept), ends each such WebSocket with its answer, and the keys
// kept in the page's stores then sign in through the companion to a real
// OpenSSH. Afterwards no private key or passphrase is in the database folder.
import { randomBytes } from 'node:crypto';

import { companionKeyCodec } from '@/features/keys/data/companion_key_codec';
import { keyProblemMessages, type SshKey } from '@/features/keys/domain/ssh_key';
import { passphraseRequest } from '@/features/terminal/session/session_messages';
import { remoteSshLayer } from '@/features/terminal/ssh/remote/remote_ssh_layer';
import { fingerprintOfPublicKey, makeKeyFile, publicKeyOf, secretMarkers } from '@/test_support/key_files';
import { createTestUser, describeWithOpenSsh, startOpenSsh, type OpenSshServer, type TestUser } from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { filesHolding } from '@/test_support/secret_scan';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { makeTempFolder } from '@/test_support/temp_folder';
import { trustLoopbackServer } from '@/test_support/trusted_host';
import { wsCompanionLink } from '@/test_support/ws_companion_link';

import { startCompanion, type Companion } from './companion_server';
import { eventually } from './raw_page';

/**
 * The companion is started with this token and each link is given the same one, so both sides
 * agree for this run only.
 */
const TOKEN = randomBytes(32).toString('base64url');
const ORIGIN = 'http://127.0.0.1:43211';
/**
 * The last test searches the database for these exact characters, so the phrase must not be used
 * as a label or as any other value that is meant to be stored.
 */
const PASSPHRASE = 'passphrase of the page';

describeWithOpenSsh('keys of the web build, through the companion', () => {
  let companion: Companion;
  let user: TestUser & { remove(): void };
  let server: OpenSshServer;
  let world: SessionWorld;
  let work: ReturnType<typeof makeTempFolder>;
  // Label to key, filled by the first two tests and read when signing in. The tests therefore
  // depend on their order: a sign-in test run by itself finds no key here.
  const keys = new Map<string, SshKey>();
  // The private text of each key that was stored, gathered as the tests go, so the last test knows
  // what to search for.
  const privateTexts: string[] = [];

  // Throws with the refusal's message, so a failed import shows its reason at once instead of a
  // missing key in a later test. The refusal cases below call the import directly, so nothing of
  // theirs is recorded.
  const imported = async (label: string, text: string, passphrase?: string) => {
    const result = await world.keys.import(label, text, passphrase);
    if (!result.ok) throw new Error(result.message);
    keys.set(label, result.key);
    privateTexts.push(text);
    return result.key;
  };

  // The companion starts first because the link needs its url. The world's key codec is built on
  // that link, so the imports and the generation below go through the companion.
  beforeAll(async () => {
    companion = await startCompanion({ token: TOKEN, allowedOrigin: ORIGIN });
    const link = wsCompanionLink(companion.url, TOKEN, ORIGIN);
    world = makeSessionWorld({ keyCodec: companionKeyCodec(link) });
    user = createTestUser('webkeys');
    work = makeTempFolder('vantrel-web-keys-');
  });

  // The fields are typed as set, yet the SSH server starts only in the inner block and a failed
  // set-up leaves others undefined, hence the optional calls.
  afterAll(async () => {
    await server?.stop();
    await world?.dispose();
    await companion?.close();
    work?.remove();
    user?.remove();
  });

  it('makes an ed25519 key that OpenSSH reads, with the fingerprint ssh-keygen prints', async () => {
    const made = await world.keys.generate('made in the page');
    if (!made.ok) throw new Error(made.message);
    keys.set('made in the page', made.key);
    const line = (await world.keys.publicKeyLine(made.key.id)) ?? '';
    // The label ends up as the key's comment, with its spaces turned into underscores: "made in
    // the page" becomes "made_in_the_page".
    expect(line).toMatch(/^ssh-ed25519 AAAA\S+ made_in_the_page$/);
    expect(made.key.publicFingerprint).toBe(fingerprintOfPublicKey(work.path, line));
    const stored = await world.keys.privateKey(made.key.id);
    // The test never saw this key's private text, so it is read back from the store for the final
    // search.
    privateTexts.push(stored?.privateKey ?? '');
    // Derives the public key from the stored private one and compares type and base64 only, the
    // first two fields of the line, as the third is the label. This proves that the two halves
    // belong together.
    expect(publicKeyOf(work.path, stored?.privateKey ?? '')).toBe(line.split(' ').slice(0, 2).join(' '));
  });

  it('imports an encrypted OpenSSH key and a PEM RSA key with what ssh-keygen prints of them', async () => {
    const encrypted = makeKeyFile(work.path, { type: 'ed25519', passphrase: PASSPHRASE });
    const rsa = makeKeyFile(work.path, { type: 'rsa', bits: 2048, pem: true });
    expect(await imported('encrypted', encrypted.privateKey, PASSPHRASE)).toMatchObject({ type: 'ssh-ed25519', publicFingerprint: encrypted.fingerprint });
    expect(await imported('rsa', rsa.privateKey)).toMatchObject({ type: 'ssh-rsa', publicFingerprint: rsa.fingerprint });
    // The key stays encrypted in the store although its passphrase was given on import. The
    // passphrase question in the sign-in tests rests on this.
    expect(await world.keys.privateKey(keys.get('encrypted')?.id ?? '')).toMatchObject({ encrypted: true });
  });

  // Each text is a function because the table is built before beforeAll has made the work folder.
  it.each<[string, () => string, string | undefined, string]>([
    ['a wrong passphrase', () => makeKeyFile(work.path, { type: 'ecdsa', bits: 256, passphrase: PASSPHRASE }).privateKey, 'not it', keyProblemMessages.wrongPassphrase],
    ['no passphrase for an encrypted key', () => makeKeyFile(work.path, { type: 'ecdsa', bits: 256, passphrase: PASSPHRASE }).privateKey, undefined, keyProblemMessages.needsPassphrase],
    ['a short RSA key', () => makeKeyFile(work.path, { type: 'rsa', bits: 1024 }).privateKey, undefined, keyProblemMessages.rsaTooShort],
    ['text that is no key', () => 'not a key at all', undefined, keyProblemMessages.notAPrivateKey],
    ['no key as long as a key text may be', () => 'x'.repeat(64 * 1024), undefined, keyProblemMessages.notAPrivateKey],
  ])('refuses %s with its reason', async (_name, text, passphrase, message) => {
    // Earlier tests have left keys in the store, so the count is compared with the one before, not
    // with zero. A refused import must add nothing.
    const before = (await world.keys.list()).length;
    expect(await world.keys.import('refused', text(), passphrase)).toEqual({ ok: false, message });
    expect(await world.keys.list()).toHaveLength(before);
  });

  // Runs before the sign-in block opens pages that stay connected, so here the count can fall to
  // zero. It is polled because a close takes a moment.
  it('keeps no WebSocket open once a key was answered', async () => {
    await eventually(() => companion.outputQueues().length === 0, () => `${companion.outputQueues().length} page sockets still open`);
  });

  describe('signing in through the companion', () => {
    // Runs after the tests above, so the three keys are there. The server's fingerprint is trusted
    // beforehand, which lets a connect go through without a host key question.
    beforeAll(async () => {
      const authorized = await Promise.all(['made in the page', 'encrypted', 'rsa'].map((label) => world.keys.publicKeyLine(keys.get(label)?.id ?? '')));
      server = await startOpenSsh({ allowUser: user.username, authorizedKeys: authorized.map((line) => line ?? '') });
      await trustLoopbackServer(world.knownHosts, { port: server.port, fingerprint: server.hostKeys[0]?.fingerprint ?? '' });
    });

    // The profile names the key by its id and holds no key text. The connect is awaited, so
    // callers can check at once whether it ended connected or waiting for a passphrase.
    const openScreen = async (label: string) => {
      const profile = makeProfile({ port: server.port, username: user.username, authMethod: 'privateKey', privateKeySecretId: keys.get(label)?.id });
      await world.profiles.save(profile);
      const state = world.open(profile, { sshLayer: remoteSshLayer(wsCompanionLink(companion.url, TOKEN, ORIGIN)) });
      await state.loadAndConnect();
      return state;
    };

    it.each(['made in the page', 'rsa'])('connects with the %s key', async (label) => {
      const state = await openScreen(label);
      expect(state.getSnapshot()).toMatchObject({ status: 'connected' });
      // The shell has to work out the sum. The terminal's echo of the typed line holds
      // "page-$((6*7))", so "page-42" can only come from the command having run.
      state.sendText('echo page-$((6*7))\n');
      await until(state, (s) => s.outputBuffer.includes('page-42'), 'the shell to answer');
    });

    it('asks for the passphrase of the encrypted key, checks it, then connects', async () => {
      const state = await openScreen('encrypted');
      // The connect returns while the question is still open. The field must be filled before it
      // is submitted.
      expect(state.getSnapshot()).toMatchObject({ status: 'waitingForPassphrase', message: passphraseRequest('encrypted') });
      state.setPassphraseField(PASSPHRASE);
      await state.submitPassphrase();
      expect(state.getSnapshot().status).toBe('connected');
    });

    // Comes last, when the passphrase has been used both for the import and for signing in.
    it('leaves no private key or passphrase in the database or its folder', async () => {
      const secrets = [...privateTexts.flatMap(secretMarkers), PASSPHRASE];
      expect(filesHolding(world.folder, secrets)).toEqual([]);
      // Looks through the database's own bytes as well as the files in its folder.
      for (const bytes of world.databaseBytes()) for (const secret of secrets) expect(bytes.includes(secret)).toBe(false);
    });
  });
});
