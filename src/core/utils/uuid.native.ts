import { randomUUID } from 'expo-crypto';

import type { UuidSource } from './uuid_contract';

/** A random version-4 UUID in lower case, from the device's secure source. */
export function randomUuid(): string {
  return randomUUID().toLowerCase();
}

export const uuidSource = { randomUuid } satisfies UuidSource;
