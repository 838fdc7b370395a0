// expo-secure-store's native module (ExpoSecureStore) for the device run, as
// its Android Kotlin (SecureStoreModule.kt, AESEncryptor.kt) and iOS Swift
// (SecureStoreModule.swift) do it. Its JavaScript checks key names; the
// native side then keeps values of any size (neither platform checks the
// documented 2048 bytes), answers null for a missing key, and on Android has
// no keychainAccessible constants at all. Values live in a folder of this run
// that outlasts the module, as a phone's storage outlasts the app, and only
// encrypted (AES-256-GCM under a key of the imitated keystore / keychain).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Platform = 'android' | 'ios';

interface Options {
  readonly keychainService?: string;
  readonly requireAuthentication?: boolean;
  readonly keychainAccessible?: number;
  readonly authenticationPrompt?: string;
  readonly accessGroup?: string;
}

interface Sealed {
  readonly ct: string;
  readonly iv: string;
  readonly tlen: number;
}

/** Sizes in bytes of the values the native side was handed, never the values. */
export const secureStoreTrace = {
  valueBytes: [] as number[],
  reset() {
    this.valueBytes.length = 0;
  },
};

const holder = globalThis as { __imitatedDeviceStorage?: string };

/** The phone's own storage for this run: shared by every load of the module. */
export function deviceStorageFolder(): string {
  holder.__imitatedDeviceStorage ??= mkdtempSync(join(tmpdir(), 'vantrel-device-storage-'));
  return holder.__imitatedDeviceStorage;
}

function readJson<T>(name: string, empty: T): T {
  const file = join(deviceStorageFolder(), name);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : empty;
}

const writeJson = (name: string, value: unknown) =>
  writeFileSync(join(deviceStorageFolder(), name), JSON.stringify(value), { mode: 0o600 });

/** The platform's key store: one AES key per alias, made on first use. */
function keyFor(alias: string): Buffer {
  const keys = readJson<Record<string, string>>('keystore.json', {});
  if (keys[alias] === undefined) {
    keys[alias] = randomBytes(32).toString('base64');
    writeJson('keystore.json', keys);
  }
  return Buffer.from(keys[alias]!, 'base64');
}

function seal(alias: string, value: string): Sealed {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyFor(alias), iv);
  const ct = Buffer.concat([cipher.update(value, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { ct: ct.toString('base64'), iv: iv.toString('base64'), tlen: 128 };
}

function open(alias: string, sealed: Sealed): string {
  const bytes = Buffer.from(sealed.ct, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', keyFor(alias), Buffer.from(sealed.iv, 'base64'));
  decipher.setAuthTag(bytes.subarray(bytes.length - sealed.tlen / 8));
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - sealed.tlen / 8)), decipher.final()]).toString('utf8');
}

const traced = (value: string) => secureStoreTrace.valueBytes.push(Buffer.byteLength(value, 'utf8'));

// SecureStoreModule.kt: SharedPreferences "SecureStore", each value under
// "<keychainService>-<key>" as the AES encryptor's JSON item.
function androidModule() {
  const PREFS = 'shared_prefs_SecureStore.json';
  const service = (options: Options) => options.keychainService ?? 'key_v1';
  const alias = (options: Options, auth: boolean) =>
    `AES/GCM/NoPadding:${service(options)}:${auth ? 'keystoreAuthenticated' : 'keystoreUnauthenticated'}`;
  const noBiometrics = () => {
    throw new Error('Could not Authenticate the user: No biometrics are currently enrolled');
  };
  return {
    async setValueWithKeyAsync(value: string | null, key: string | null, options: Options) {
      if (key === null || key === undefined) throw new Error('SecureStore keys must not be null');
      const prefs = readJson<Record<string, string | null>>(PREFS, {});
      const name = `${service(options)}-${key}`;
      if (value === null) {
        prefs[name] = null;
      } else {
        if (options.requireAuthentication === true) noBiometrics();
        traced(value);
        prefs[name] = JSON.stringify({
          ...seal(alias(options, false), value),
          scheme: 'aes',
          usesKeystoreSuffix: true,
          keystoreAlias: service(options),
          requireAuthentication: false,
        });
      }
      writeJson(PREFS, prefs);
    },
    async getValueWithKeyAsync(key: string, options: Options): Promise<string | null> {
      const item = readJson<Record<string, string | null>>(PREFS, {})[`${service(options)}-${key}`];
      if (item === undefined || item === null) return null;
      const parsed = JSON.parse(item) as Sealed & { requireAuthentication: boolean };
      if (parsed.requireAuthentication) noBiometrics();
      return open(alias(options, parsed.requireAuthentication), parsed);
    },
    async deleteValueWithKeyAsync(key: string, options: Options) {
      const prefs = readJson<Record<string, string | null>>(PREFS, {});
      delete prefs[`${service(options)}-${key}`];
      delete prefs[key];
      writeJson(PREFS, prefs);
    },
    canUseBiometricAuthentication: () => false,
  };
}

// SecureStoreModule.swift: generic-password items by service
// ("<keychainService or app>:no-auth" / ":auth", or the bare legacy service)
// and account (the key's UTF-8), each with its kSecAttrAccessible.
const IOS_ACCESSIBLE = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
} as const;

interface KeychainItem extends Sealed {
  readonly accessible: number;
}

/** Every keychain item the imitation holds, by "service/account": what a test may inspect. */
export const keychainItems = () => readJson<Record<string, KeychainItem>>('keychain.json', {});

function iosModule() {
  const KEYCHAIN = 'keychain.json';
  const KEYCHAIN_ALIAS = 'keychain';
  const service = (options: Options, auth?: boolean) =>
    `${options.keychainService ?? 'app'}${auth === undefined ? '' : auth ? ':auth' : ':no-auth'}`;
  const itemName = (key: string, options: Options, auth?: boolean) => `${service(options, auth)}/${key}`;
  const validKey = (key: string) => {
    if (key.trim() === '') throw new Error('Invalid key');
  };
  const get = (key: string, options: Options): string | null => {
    validKey(key);
    const items = keychainItems();
    for (const auth of [false, true, undefined]) {
      const item = items[itemName(key, options, auth)];
      if (item !== undefined) return open(KEYCHAIN_ALIAS, item);
    }
    return null;
  };
  const set = (value: string, key: string, options: Options): boolean => {
    validKey(key);
    const accessible = options.keychainAccessible ?? IOS_ACCESSIBLE.WHEN_UNLOCKED;
    if (!Object.values<number>(IOS_ACCESSIBLE).includes(accessible)) {
      throw new Error(`'${accessible}' is not present in SecureStoreAccessible enum`);
    }
    if (options.requireAuthentication === true) {
      throw new Error('You must set `NSFaceIDUsageDescription` in your Info.plist file to use the `requireAuthentication` option');
    }
    traced(value);
    const items = keychainItems();
    // SecItemAdd, or SecItemUpdate of the data alone for an item that exists.
    const name = itemName(key, options, false);
    items[name] = { ...seal(KEYCHAIN_ALIAS, value), accessible: items[name]?.accessible ?? accessible };
    delete items[itemName(key, options)];
    delete items[itemName(key, options, true)];
    writeJson(KEYCHAIN, items);
    return true;
  };
  return {
    ...IOS_ACCESSIBLE,
    getValueWithKeyAsync: async (key: string, options: Options) => get(key, options),
    getValueWithKeySync: get,
    setValueWithKeyAsync: async (value: string, key: string, options: Options) => set(value, key, options),
    setValueWithKeySync: set,
    async deleteValueWithKeyAsync(key: string, options: Options) {
      const items = keychainItems();
      for (const auth of [undefined, true, false]) delete items[itemName(key, options, auth)];
      writeJson(KEYCHAIN, items);
    },
    canUseBiometricAuthentication: () => false,
  };
}

export const expoSecureStoreNative = (platform: Platform) => (platform === 'ios' ? iosModule() : androidModule());
