import type { UuidSource } from './uuid_contract';

/** A random version-4 UUID in lower case, from the platform's secure source (Node, browsers). */
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

export const uuidSource = { randomUuid } satisfies UuidSource;
