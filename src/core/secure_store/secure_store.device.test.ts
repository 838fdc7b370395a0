// Guards the app's secure store as a phone runs it: its `.native.ts` twin
// over expo-secure-store's own JavaScript and the native module as each
// platform's code has it. A missing name is nothing, not an error, and a
// name the library refuses is refused before the native side sees it.
import { secureStore } from '@/core/secure_store/secure_store';
import { secureStoreTrace } from '@/test_support/device_imitation/expo_secure_store_native';

beforeEach(() => secureStoreTrace.reset());

it('answers a name that holds nothing with nothing, and refuses a name the phone store refuses', async () => {
  expect(await secureStore.getItem('never.stored')).toBeUndefined();
  await secureStore.deleteItem('never.stored');
  await expect(secureStore.setItem('no spaces', 'v')).rejects.toThrow('Invalid key provided to SecureStore');
  expect(secureStoreTrace.valueBytes).toEqual([]);
});

it('keeps a value across its own reads, deletes it, and hands the native side its size', async () => {
  await secureStore.setItem('device.value', 'é'.repeat(3));
  expect(await secureStore.getItem('device.value')).toBe('ééé');
  expect(secureStoreTrace.valueBytes).toEqual([6]);
  await secureStore.deleteItem('device.value');
  expect(await secureStore.getItem('device.value')).toBeUndefined();
});
