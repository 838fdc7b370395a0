/**
 * The platform's store for secrets (Keychain / Keystore on phones). Its limits
 * are those of expo-secure-store, which every twin keeps, so that what works
 * in Node works on a phone.
 */
export interface SecureStore {
  getItem(name: string): Promise<string | undefined>;
  setItem(name: string, value: string): Promise<void>;
  /** Nothing happens for a name that holds nothing. */
  deleteItem(name: string): Promise<void>;
}

/** expo-secure-store's documented value limit: larger values may be refused on iOS. */
export const SECURE_VALUE_MAX_BYTES = 2048;

/** The names expo-secure-store accepts. */
export const isSecureStoreName = (name: string): boolean => /^[\w.-]+$/.test(name);

export function checkSecureEntry(name: string, value?: string): void {
  if (!isSecureStoreName(name)) {
    throw new Error('Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".');
  }
  if (value !== undefined && new TextEncoder().encode(value).length > SECURE_VALUE_MAX_BYTES) {
    throw new Error(`A secure-store value may hold at most ${SECURE_VALUE_MAX_BYTES} bytes.`);
  }
}
