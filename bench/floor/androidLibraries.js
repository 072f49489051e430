// Written by `npm run bench:android`: every library entry point the driver
// app's own modules import on Android, from the app's source map.
import * as library0 from '@expo/vector-icons/MaterialIcons';
import * as library1 from '@noble/hashes/sha2';
import * as library2 from '@react-native-async-storage/async-storage';
import * as library3 from 'expo';
import * as library4 from 'expo-application';
import * as library5 from 'expo-constants';
import * as library6 from 'expo-document-picker';
import * as library7 from 'expo-file-system';
import * as library8 from 'expo-font';
import * as library9 from 'expo-image';
import * as library10 from 'expo-image-picker';
import * as library11 from 'expo-intent-launcher';
import * as library12 from 'expo-location';
import * as library13 from 'expo-notifications';
import * as library14 from 'expo-secure-store';
import * as library15 from 'expo-status-bar';
import * as library16 from 'expo-task-manager';
import * as library17 from 'react';
import * as library18 from 'react-native';
import * as library19 from 'react-native-keyboard-controller';
import * as library20 from 'react-native-safe-area-context';
import * as library21 from 'react-native-svg';

/**
 * The namespaces as one array, which index.android.js holds on globalThis so that the bundle keeps
 * them. The order is that of the numbered imports above. The Android bench compares this file's
 * whole text with what it builds from the app's source map and rewrites it on any difference, so
 * an edit by hand lasts only until the next run; with BENCH_SKIP_BUILD=1 such a rewrite also stops
 * the run.
 */
export default [
  library0,
  library1,
  library2,
  library3,
  library4,
  library5,
  library6,
  library7,
  library8,
  library9,
  library10,
  library11,
  library12,
  library13,
  library14,
  library15,
  library16,
  library17,
  library18,
  library19,
  library20,
  library21,
];
