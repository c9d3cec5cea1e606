/*
 * Keeps strings by key in expo-secure-store; each method returns the library's promise, so
 * failures reach the caller.
 */
import * as SecureStore from 'expo-secure-store';

/** Protected credential storage (keychain / keystore on devices). */
export interface SecureStorage {
  /**
   * Null when the key holds nothing.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
