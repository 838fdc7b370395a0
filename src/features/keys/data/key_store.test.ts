// Guards the saved keys over a real database file and a real secure-store
// folder with the phone store's limits: every key form OpenSSH writes is read
// with the fingerprint ssh-keygen prints, the keys the app refuses say why, a
// key larger than one store value survives whole, and nothing private ever
// reaches the database file.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { secureStore, setSecureStoreDirectory } from '@/core/secure_store/secure_store';
import { SECURE_VALUE_MAX_BYTES } from '@/core/secure_store/secure_store_contract';
import { randomUuid } from '@/core/utils/uuid';
import { openAppDatabase, type AppDatabase } from '@/database/app_database';
import { setDocumentsDirectory } from '@/database/documents_directory';
import { keyCodec } from '@/features/keys/data/key_codec';
import { fingerprintOfPublicKey, makeKeyFile, publicKeyOf, secretMarkers, type KeyFileSpec } from '@/test_support/key_files';
import { filesHolding } from '@/test_support/secret_scan';
import { makeTempFolder } from '@/test_support/temp_folder';

import { keyProblemMessages } from '../domain/ssh_key';
import { DatabaseKeyRepository } from './database_key_repository';
import { KeyStore } from './key_store';
import { SecretVault } from './secret_vault';

/**
 * Three folders, kept apart so that each scan means something: the key files made in work hold
 * private text on purpose and must not show up when documents is searched or secrets is listed.
 */
let documents: ReturnType<typeof makeTempFolder>;
let secrets: ReturnType<typeof makeTempFolder>;
let work: ReturnType<typeof makeTempFolder>;
let db: AppDatabase;
let store: KeyStore;

beforeEach(() => {
  documents = makeTempFolder('vantrel-docs-');
  secrets = makeTempFolder('vantrel-secrets-');
  work = makeTempFolder('vantrel-keys-');
  // Both directories point at this test's own folders before the database is opened or a secret
  // written, so each test starts without saved keys.
  setDocumentsDirectory(documents.path);
  setSecureStoreDirectory(secrets.path);
  db = openAppDatabase();
  store = new KeyStore({
    repository: new DatabaseKeyRepository(db),
    vault: new SecretVault(secureStore),
    codec: keyCodec,
    newId: randomUuid,
  });
});

afterEach(async () => {
  // The database closes before its folder is removed, so no open handle is left on a deleted file.
  await db.close();
  for (const folder of [documents, secrets, work]) folder.remove();
});

/**
 * Lists the folder afresh on each call. An empty result means that even the vault's index of names
 * is gone, not just the secrets.
 */
const storedFiles = () => readdirSync(secrets.path);

describe('import', () => {
  // Each row gives the name, the key file to make and the SSH type expected. The mix covers
  // OpenSSH and PEM text, with and without a passphrase.
  it.each<[string, KeyFileSpec, string]>([
    ['ed25519', { type: 'ed25519' }, 'ssh-ed25519'],
    ['ed25519 with a passphrase', { type: 'ed25519', passphrase: 'correct horse' }, 'ssh-ed25519'],
    ['ECDSA P-256', { type: 'ecdsa', bits: 256 }, 'ecdsa-sha2-nistp256'],
    ['ECDSA P-384', { type: 'ecdsa', bits: 384 }, 'ecdsa-sha2-nistp384'],
    ['ECDSA P-521 in PEM', { type: 'ecdsa', bits: 521, pem: true }, 'ecdsa-sha2-nistp521'],
    ['RSA 2048 in PEM', { type: 'rsa', bits: 2048, pem: true }, 'ssh-rsa'],
    ['RSA 3072 in PEM with a passphrase', { type: 'rsa', bits: 3072, pem: true, passphrase: 'correct horse' }, 'ssh-rsa'],
    ['RSA 4096', { type: 'rsa', bits: 4096 }, 'ssh-rsa'],
  ])('keeps %s with the fingerprint and public key OpenSSH gives it', async (_name, spec, type) => {
    const file = makeKeyFile(work.path, spec);
    // The padded label is deliberate: it is saved trimmed as "Laptop key", and the space inside it
    // becomes an underscore in the authorized_keys comment, giving "Laptop_key".
    const result = await store.import('  Laptop key ', file.privateKey, spec.passphrase);
    // Throwing narrows the result to its success form and puts the refusal's message in the test
    // output.
    if (!result.ok) throw new Error(result.message);
    expect(result.key).toMatchObject({ label: 'Laptop key', type, publicFingerprint: file.fingerprint });
    expect((await store.list()).map((key) => key.label)).toEqual(['Laptop key']);
    expect(await store.publicKeyLine(result.key.id)).toBe(`${file.publicKey} Laptop_key`);
    const stored = await store.privateKey(result.key.id);
    // The import passphrase is not kept. The store reads the saved text again without one, so a
    // protected key answers needsPassphrase and is reported as encrypted.
    expect(stored).toMatchObject({ encrypted: spec.passphrase !== undefined });
    // Deriving the public key from the stored text shows that the vault joined its parts back in
    // order; a lost or swapped part would not give the same key.
    expect(publicKeyOf(work.path, stored?.privateKey ?? '', spec.passphrase)).toBe(file.publicKey);
    // Every value the phone store is handed stays within its limit.
    for (const name of storedFiles()) expect(statSync(join(secrets.path, name)).size).toBeLessThanOrEqual(SECURE_VALUE_MAX_BYTES);
    // The scan runs while the database is still open, over the whole documents folder.
    expect(filesHolding(documents.path, secretMarkers(file.privateKey))).toEqual([]);
  });

  // A spec in the second column is made into a key file; a string is passed to the import as it
  // stands.
  it.each<[string, KeyFileSpec | string, string | undefined, string]>([
    ['an RSA key under 2048 bits', { type: 'rsa', bits: 1024 }, undefined, keyProblemMessages.rsaTooShort],
    ['an encrypted key without its passphrase', { type: 'ed25519', passphrase: 'secret words' }, undefined, keyProblemMessages.needsPassphrase],
    ['an encrypted key with a wrong passphrase', { type: 'ed25519', passphrase: 'secret words' }, 'other words', keyProblemMessages.wrongPassphrase],
    ['an encrypted PEM key with a wrong passphrase', { type: 'rsa', bits: 2048, pem: true, passphrase: 'secret words' }, 'other words', keyProblemMessages.wrongPassphrase],
    ['a public key', 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIOfP5bNMwmQmIAGdtzeRL6HhozQnrWhclqmvb6E9Ye8n me', undefined, keyProblemMessages.notAPrivateKey],
    ['some text', 'hello', undefined, keyProblemMessages.notAPrivateKey],
  ])('refuses %s and keeps nothing', async (_name, given, passphrase, message) => {
    const text = typeof given === 'string' ? given : makeKeyFile(work.path, given).privateKey;
    expect(await store.import('Key', text, passphrase)).toEqual({ ok: false, message });
    expect(await store.list()).toEqual([]);
    // The codec reads the key before the first vault write, so a refusal leaves neither a part nor
    // an index entry behind.
    expect(storedFiles()).toEqual([]);
  });

  it('asks for a name', async () => {
    const file = makeKeyFile(work.path, { type: 'ed25519' });
    // Three spaces trim to nothing, and the label is checked before the key is read, so a valid
    // key does not help.
    expect(await store.import('   ', file.privateKey)).toEqual({ ok: false, message: 'Enter a name for the key.' });
  });
});

it('generates an ed25519 key that OpenSSH reads, with the fingerprint ssh-keygen prints', async () => {
  const result = await store.generate('Phone');
  if (!result.ok) throw new Error(result.message);
  // A missing line becomes empty text, which then fails the pattern below.
  const line = (await store.publicKeyLine(result.key.id)) ?? '';
  expect(line).toMatch(/^ssh-ed25519 AAAA\S+ Phone$/);
  expect(result.key.publicFingerprint).toBe(fingerprintOfPublicKey(work.path, line));
  const stored = await store.privateKey(result.key.id);
  // The stored line ends with the key's name as a comment. The first two fields, type and Base64,
  // are what can be compared with the derived key.
  expect(publicKeyOf(work.path, stored?.privateKey ?? '')).toBe(line.split(' ').slice(0, 2).join(' '));
  // Two keys are two keys.
  const second = await store.generate('Phone 2');
  expect(second.ok && second.key.publicFingerprint).not.toBe(result.key.publicFingerprint);
});

it('renames a key and keeps its private part', async () => {
  const made = await store.generate('Old');
  if (!made.ok) throw new Error(made.message);
  // Only the row is saved again. Vault entries are named by id, not by label, so the private part
  // needs no move.
  const renamed = await store.rename(made.key.id, ' New ');
  expect(renamed).toMatchObject({ ok: true, key: { id: made.key.id, label: 'New' } });
  expect((await store.get(made.key.id))?.label).toBe('New');
  expect(await store.privateKey(made.key.id)).toBeDefined();
  expect(await store.rename(made.key.id, '')).toEqual({ ok: false, message: 'Enter a name for the key.' });
});

// Both keys share one vault index, so deleting the first must rewrite that index without losing
// the second.
it('deletes a key with its private part; the other key stays whole', async () => {
  const big = await store.import('Big', makeKeyFile(work.path, { type: 'rsa', bits: 4096 }).privateKey);
  const small = await store.generate('Small');
  if (!big.ok || !small.ok) throw new Error('import failed');
  await store.delete(big.key.id);
  expect((await store.list()).map((key) => key.id)).toEqual([small.key.id]);
  expect(await store.privateKey(big.key.id)).toBeUndefined();
  // The vault names for the private and public parts both carry the key's id, and chunks only add
  // a suffix, so one filter covers them all.
  expect(storedFiles().filter((name) => name.includes(big.key.id))).toEqual([]);
  expect(await store.privateKey(small.key.id)).toBeDefined();
});

it('keeps a passphrase until it is forgotten', async () => {
  // The check mark takes three bytes in UTF-8, so this also covers text beyond ASCII on its way
  // through Base64 and back.
  const id = await store.keepPassphrase('a long passphrase ✓');
  expect(await store.passphrase(id)).toBe('a long passphrase ✓');
  await store.forgetPassphrase(id);
  expect(await store.passphrase(id)).toBeUndefined();
});

it('deletes every key and passphrase at once', async () => {
  const file = makeKeyFile(work.path, { type: 'rsa', bits: 3072 });
  await store.import('One', file.privateKey);
  await store.generate('Two');
  // No key row mentions this passphrase. Deleting everything can find it only through the vault's
  // index.
  const passphraseId = await store.keepPassphrase('kept passphrase');
  await store.deleteAll();
  expect(await store.list()).toEqual([]);
  expect(await store.passphrase(passphraseId)).toBeUndefined();
  // The index is erased last, after the names in it have been used, and must not remain either.
  expect(storedFiles()).toEqual([]);
});
