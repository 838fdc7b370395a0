import type { KeyRepository } from '../domain/key_repository';
import { keyProblemMessages, type KeyCodec, type KeyProblem, type SshKey } from '../domain/ssh_key';
import type { SecretVault } from './secret_vault';

const privateName = (id: string) => `privatekey.${id}`;
const publicName = (id: string) => `publickey.${id}`;
const passphraseName = (secretId: string) => `passphrase.${secretId}`;

export const MAX_KEY_LABEL_LENGTH = 100;
/** A key file is a few kilobytes; anything far larger is not one. */
export const MAX_KEY_TEXT_LENGTH = 64 * 1024;

export type KeyImport = { readonly ok: true; readonly key: SshKey } | { readonly ok: false; readonly message: string };

/** What signing in needs of a key: its text as stored, and whether it wants a passphrase. */
export interface StoredPrivateKey {
  readonly key: SshKey;
  readonly privateKey: string;
  readonly encrypted: boolean;
}

export function labelProblem(label: string): string | undefined {
  const trimmed = label.trim();
  if (trimmed === '') return 'Enter a name for the key.';
  if (trimmed.length > MAX_KEY_LABEL_LENGTH) return `A key name may have at most ${MAX_KEY_LABEL_LENGTH} characters.`;
  return undefined;
}

export interface KeyStoreOptions {
  readonly repository: KeyRepository;
  readonly vault: SecretVault;
  readonly codec: KeyCodec;
  readonly newId: () => string;
  readonly clock?: () => Date;
}

/**
 * The saved keys: their public facts in the database, their private parts and
 * kept passphrases only in the secure store.
 */
export class KeyStore {
  private readonly clock: () => Date;

  constructor(private readonly options: KeyStoreOptions) {
    this.clock = options.clock ?? (() => new Date());
  }

  list(): Promise<SshKey[]> {
    return this.options.repository.list();
  }

  get(id: string): Promise<SshKey | undefined> {
    return this.options.repository.get(id);
  }

  async generate(label: string): Promise<KeyImport> {
    const problem = labelProblem(label);
    if (problem) return { ok: false, message: problem };
    return this.keep(label, await this.options.codec.generateEd25519());
  }

  /** The passphrase only checks the key here: it is not kept. */
  async import(label: string, privateKey: string, passphrase?: string): Promise<KeyImport> {
    const problem = labelProblem(label);
    if (problem) return { ok: false, message: problem };
    if (privateKey.length > MAX_KEY_TEXT_LENGTH) return { ok: false, message: keyProblemMessages.notAPrivateKey };
    return this.keep(label, privateKey.trim() + '\n', passphrase === '' ? undefined : passphrase);
  }

  async rename(id: string, label: string): Promise<KeyImport> {
    const problem = labelProblem(label);
    if (problem) return { ok: false, message: problem };
    const key = await this.options.repository.get(id);
    if (!key) return { ok: false, message: 'This key is no longer saved.' };
    const renamed: SshKey = Object.freeze({ ...key, label: label.trim(), updatedAt: this.clock() });
    await this.options.repository.save(renamed);
    return { ok: true, key: renamed };
  }

  /** The row goes last, so a key is never listed without its private part having been asked to go first. */
  async delete(id: string): Promise<void> {
    await this.options.vault.delete(privateName(id));
    await this.options.vault.delete(publicName(id));
    await this.options.repository.delete(id);
  }

  /** The public key as one authorized_keys line, the key's name as its comment. */
  async publicKeyLine(id: string): Promise<string | undefined> {
    const [key, line] = await Promise.all([this.options.repository.get(id), this.options.vault.get(publicName(id))]);
    if (!key || line === undefined) return undefined;
    const comment = key.label.replace(/\s+/g, '_');
    return `${line} ${comment}`;
  }

  /** Undefined when the key's row or its private part is gone. */
  async privateKey(id: string): Promise<StoredPrivateKey | undefined> {
    const key = await this.options.repository.get(id);
    if (!key) return undefined;
    const privateKey = await this.options.vault.get(privateName(id));
    if (privateKey === undefined) return undefined;
    const reading = await this.options.codec.read(privateKey);
    return { key, privateKey, encrypted: !reading.ok && reading.problem === 'needsPassphrase' };
  }

  /** Whether the passphrase opens the key's text. */
  async checkPassphrase(privateKey: string, passphrase: string): Promise<KeyProblem | undefined> {
    const reading = await this.options.codec.read(privateKey, passphrase);
    return reading.ok ? undefined : reading.problem;
  }

  /** Keeps a passphrase in the secure store; the returned id goes on the profile. */
  async keepPassphrase(passphrase: string): Promise<string> {
    const secretId = this.options.newId();
    await this.options.vault.put(passphraseName(secretId), passphrase);
    return secretId;
  }

  passphrase(secretId: string): Promise<string | undefined> {
    return this.options.vault.get(passphraseName(secretId));
  }

  forgetPassphrase(secretId: string): Promise<void> {
    return this.options.vault.delete(passphraseName(secretId));
  }

  /** Every private key and kept passphrase, and every key's row. */
  async deleteAll(): Promise<void> {
    await this.options.vault.deleteAll();
    for (const key of await this.options.repository.list()) await this.options.repository.delete(key.id);
  }

  private async keep(label: string, privateKey: string, passphrase?: string): Promise<KeyImport> {
    const reading = await this.options.codec.read(privateKey, passphrase);
    if (!reading.ok) return { ok: false, message: keyProblemMessages[reading.problem] };
    const now = this.clock();
    const key: SshKey = Object.freeze({
      id: this.options.newId(),
      label: label.trim(),
      type: reading.facts.type,
      publicFingerprint: reading.facts.fingerprint,
      createdAt: now,
      updatedAt: now,
    });
    // The secrets first: a row is only ever written for a key that is whole.
    await this.options.vault.put(privateName(key.id), privateKey);
    await this.options.vault.put(publicName(key.id), reading.facts.publicKey);
    await this.options.repository.save(key);
    return { ok: true, key };
  }
}
