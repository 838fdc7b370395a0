import { Buffer } from 'buffer';

import { SECURE_VALUE_MAX_BYTES, type SecureStore } from '@/core/secure_store/secure_store_contract';

const INDEX = 'vantrel.vault.index';
/** Base64 is ASCII: one character is one byte of the store's limit. */
const CHUNK_CHARS = SECURE_VALUE_MAX_BYTES;

interface Head {
  readonly chunks: number;
}

const partName = (name: string, index: number) => `${name}.part${index}`;

function readHead(text: string | undefined): Head | undefined {
  if (text === undefined) return undefined;
  try {
    const head = JSON.parse(text) as Partial<Head>;
    return typeof head.chunks === 'number' && Number.isInteger(head.chunks) && head.chunks >= 0 ? { chunks: head.chunks } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Secrets of any size over the platform's secure store, whose values are
 * limited in size: each is kept in chunks under a head that counts them, and
 * an index of names lets every secret be removed at once.
 */
export class SecretVault {
  constructor(private readonly store: SecureStore) {}

  async put(name: string, secret: string): Promise<void> {
    await this.addToIndex(name);
    await this.write(name, secret);
  }

  /** Undefined when nothing (or only part of a secret) is stored under the name. */
  async get(name: string): Promise<string | undefined> {
    const head = readHead(await this.store.getItem(name));
    if (!head) return undefined;
    let text = '';
    for (let index = 0; index < head.chunks; index += 1) {
      const part = await this.store.getItem(partName(name, index));
      if (part === undefined) return undefined;
      text += part;
    }
    return Buffer.from(text, 'base64').toString('utf8');
  }

  async delete(name: string): Promise<void> {
    await this.erase(name);
    const names = await this.names();
    if (!names.includes(name)) return;
    const left = names.filter((n) => n !== name);
    if (left.length === 0) await this.erase(INDEX);
    else await this.write(INDEX, JSON.stringify(left));
  }

  /** Every secret ever put and not yet deleted, the index included. */
  async deleteAll(): Promise<void> {
    for (const name of await this.names()) await this.erase(name);
    await this.erase(INDEX);
  }

  private async names(): Promise<string[]> {
    const listed = await this.get(INDEX);
    if (listed === undefined) return [];
    const names: unknown = JSON.parse(listed);
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  }

  private async addToIndex(name: string): Promise<void> {
    const names = await this.names();
    if (!names.includes(name)) await this.write(INDEX, JSON.stringify([...names, name]));
  }

  // Chunks first, the head last: a secret is readable only once it is whole.
  private async write(name: string, secret: string): Promise<void> {
    const before = readHead(await this.store.getItem(name));
    const encoded = Buffer.from(secret, 'utf8').toString('base64');
    const chunks = Math.max(1, Math.ceil(encoded.length / CHUNK_CHARS));
    await this.store.deleteItem(name);
    for (let index = 0; index < chunks; index += 1) {
      await this.store.setItem(partName(name, index), encoded.slice(index * CHUNK_CHARS, (index + 1) * CHUNK_CHARS));
    }
    await this.store.setItem(name, JSON.stringify({ chunks } satisfies Head));
    for (let index = chunks; index < (before?.chunks ?? 0); index += 1) await this.store.deleteItem(partName(name, index));
  }

  private async erase(name: string): Promise<void> {
    const head = readHead(await this.store.getItem(name));
    await this.store.deleteItem(name);
    for (let index = 0; index < (head?.chunks ?? 0); index += 1) await this.store.deleteItem(partName(name, index));
  }
}
