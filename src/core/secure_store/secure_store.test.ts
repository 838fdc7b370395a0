// Guards that the Node store refuses what expo-secure-store refuses on a
// phone (names outside its charset, values beyond its documented size), so a
// flow that passes here cannot fail there for size or name alone.
import { secureStore, setSecureStoreDirectory } from '@/core/secure_store/secure_store';
import { makeTempFolder } from '@/test_support/temp_folder';

import { SECURE_VALUE_MAX_BYTES } from './secure_store_contract';

let folder: ReturnType<typeof makeTempFolder>;

beforeEach(() => {
  folder = makeTempFolder('vantrel-secure-');
  setSecureStoreDirectory(folder.path);
});

afterEach(() => folder.remove());

it.each(['', 'a/b', 'key name', 'ключ', '../up'])('refuses the name %j', async (name) => {
  await expect(secureStore.setItem(name, 'v')).rejects.toThrow(/Invalid key provided to SecureStore/);
  await expect(secureStore.getItem(name)).rejects.toThrow(/Invalid key provided to SecureStore/);
});

it('holds values up to the limit in bytes, not characters', async () => {
  await secureStore.setItem('a.b-c_1', 'x'.repeat(SECURE_VALUE_MAX_BYTES));
  expect(await secureStore.getItem('a.b-c_1')).toHaveLength(SECURE_VALUE_MAX_BYTES);
  await expect(secureStore.setItem('big', 'x'.repeat(SECURE_VALUE_MAX_BYTES + 1))).rejects.toThrow(/at most 2048 bytes/);
  await expect(secureStore.setItem('wide', 'é'.repeat(SECURE_VALUE_MAX_BYTES / 2 + 1))).rejects.toThrow(/at most 2048 bytes/);
  await secureStore.deleteItem('a.b-c_1');
  expect(await secureStore.getItem('a.b-c_1')).toBeUndefined();
});
