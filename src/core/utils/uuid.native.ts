import { randomUUID } from 'expo-crypto';

/** A random version-4 UUID in lower case, from the device's secure source. */
export function randomUuid(): string {
  return randomUUID().toLowerCase();
}
