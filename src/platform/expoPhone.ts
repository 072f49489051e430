import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Alert, AppState, Linking } from 'react-native';

import type { AppStateName, Phone } from './phone';

// The token must not be readable before the first unlock after a reboot, and
// must never travel to another device through a backup.
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const expoPhone: Phone = {
  kind: 'android',
  secureStore: {
    getItem: (key) => SecureStore.getItemAsync(key, SECURE_OPTIONS),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, SECURE_OPTIONS),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, SECURE_OPTIONS),
  },
  storage: {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  },
  fetch: (input, init) => fetch(input, init),
  appState: {
    current: () => AppState.currentState as AppStateName,
    subscribe: (listener) => {
      const subscription = AppState.addEventListener('change', (state) =>
        listener(state as AppStateName),
      );
      return () => subscription.remove();
    },
  },
  dialogs: {
    alert: ({ title, message, buttons, cancelable }) =>
      Alert.alert(title, message, buttons, { cancelable: cancelable ?? false }),
  },
  links: {
    openURL: async (url) => {
      await Linking.openURL(url);
    },
    canOpenURL: (url) => Linking.canOpenURL(url),
  },
};
