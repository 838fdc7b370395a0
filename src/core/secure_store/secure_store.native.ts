// Phones: the Keychain (iOS) and the Keystore-encrypted preferences (Android),
// readable only while the device is unlocked and never carried to another device.
import * as ExpoSecureStore from 'expo-secure-store';

import { checkSecureEntry, type SecureStore } from './secure_store_contract';

const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore = {
  async getItem(name) {
    checkSecureEntry(name);
    return (await ExpoSecureStore.getItemAsync(name, options)) ?? undefined;
  },
  async setItem(name, value) {
    checkSecureEntry(name, value);
    await ExpoSecureStore.setItemAsync(name, value, options);
  },
  async deleteItem(name) {
    checkSecureEntry(name);
    await ExpoSecureStore.deleteItemAsync(name, options);
  },
} satisfies SecureStore;
