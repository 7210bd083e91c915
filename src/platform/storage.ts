import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The phone's persistent key-value storage of texts. Requests complete later and are carried
 * out in the order issued. This module is the only place that touches AsyncStorage.
 */
export interface KeyValueStorage {
  /** The stored text, or null when the key is absent. Rejects when the read fails. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const asyncStorage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
