import type { ExpoConfig } from 'expo/config';

// Build settings. Everything operator-specific lives here so that one build
// can be pointed at another server or re-branded without touching the code.
// Each value can be overridden from the environment at build time.
const env = process.env;

// The release: the version name drivers see and the code Android compares.
// Raise both for every release package (see the README's release section).
const version = '1.0.0';
const versionCode = 1;

const serverUrl = env.KT_SERVER_URL ?? 'https://dispatch.kelvanes-transportation.example';
// When set (and not empty) this replaces serverUrl + "/api.php".
const apiUrl = env.KT_API_URL ?? '';

/** Hosts that plain HTTP never leaves the phone for: its own loopback, and the emulator's host. */
const CLEARTEXT_HOSTS = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

/**
 * Why a build must not talk to this API address, or null. Passwords and
 * session tokens go to it, so plain HTTP is for a development server on the
 * phone itself (a port forward) or the emulator's host machine only.
 * A path (the browser build's "/api.php") stays on the page's own origin.
 */
export function apiAddressProblem(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || CLEARTEXT_HOSTS.test(url.hostname)) return null;
  return (
    `The API address ${address} is plain HTTP to another machine: passwords and session ` +
    'tokens would cross the network in clear. Use https://, or http:// only to the ' +
    "phone's own loopback (127.0.0.1, localhost, ::1) or the Android emulator's host (10.0.2.2)."
  );
}

const problem = apiAddressProblem(
  apiUrl !== '' ? apiUrl : `${serverUrl.replace(/\/+$/, '')}/api.php`,
);
if (problem !== null) throw new Error(problem);

const config: ExpoConfig = {
  name: 'Kelvane’s Transportation Driver',
  slug: 'kelvanes-driver',
  // No `scheme`: the app reads no address it is opened with, and a link scheme
  // would let any web page start it with extras of its choosing.
  // scripts/checkManifest.ts holds the main activity to the launcher filter.
  version,
  orientation: 'default',
  icon: env.KT_LOGO ?? './assets/logo.png',
  // Light or dark as the phone is set; the colours follow (src/theme.ts).
  userInterfaceStyle: 'automatic',
  android: {
    package: 'ziv.idaruvidevudovarorazer.ezozoz',
    // Drawn edge to edge, the window keeps its height under the keyboard: the
    // root screen gives up the keyboard's height itself (react-native-keyboard-controller).
    softwareKeyboardLayoutMode: 'resize',
    versionCode,
    adaptiveIcon: {
      foregroundImage: env.KT_LOGO ?? './assets/logo.png',
      backgroundColor: '#102A43',
    },
    // Nothing of the phone's goes to a cloud backup: the server holds every ride
    // and record, and a restored session token, Square result or saved-card
    // request key would belong to another phone. Device-to-device transfer
    // (which this flag no longer stops on Android 12+) follows the secure
    // store's rules below, which take shared preferences only: the token's
    // SecureStore file and the key-value store's database stay behind.
    allowBackup: false,
    // Exactly what the app uses; the check in scripts/checkManifest.ts holds
    // the generated manifest to this list.
    permissions: [
      'android.permission.INTERNET',
      // expo-image retries the map tiles that failed once the network is back;
      // server push asks for it too.
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      // Notifications vibrate from the notification itself before Android 8 (no channels).
      'android.permission.VIBRATE',
      // Installing the app's own update.
      'android.permission.REQUEST_INSTALL_PACKAGES',
      // Receipt photos, asked for when the owner first takes one.
      'android.permission.CAMERA',
    ],
    // Asked for by the project template or a library, never used: no overlay,
    // no shared storage (downloads stay in the app's own files) and no
    // scheduled notifications to restore after a reboot.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    // Firebase's client file is a per-operator build setting, never committed.
    googleServicesFile: env.KT_GOOGLE_SERVICES_FILE,
  },
  // The browser tab shows the logo too.
  web: { bundler: 'metro', output: 'single', favicon: env.KT_LOGO ?? './assets/logo.png' },
  plugins: [
    [
      'expo-location',
      {
        // A tracked shift reports the position with the screen locked, from a
        // foreground service that shows the on-duty notification.
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-notifications', { defaultChannel: 'rides' }],
    // Keeps the session token out of backups and device transfers: its key
    // cannot leave this phone, so a copied token could never be read.
    ['expo-secure-store', { configureAndroidBackup: true }],
    // Receipt photos are still pictures: the camera, never the microphone.
    [
      'expo-image-picker',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to photograph business receipts',
        microphonePermission: false,
      },
    ],
    // Card payments start Square Point of Sale, which Android must let the app see.
    './plugins/withSquareQueries',
    // The release package is signed with the operator's keystore, never the debug key.
    './plugins/withReleaseSigning',
  ],
  extra: {
    // The browser build's config has no android section: it reads its code here.
    versionCode,
    apiUrl,
    serverUrl,
    websiteUrl: env.KT_WEBSITE_URL ?? 'https://www.kelvanes-transportation.example',
    officePhone: env.KT_OFFICE_PHONE ?? '+13305550142',
    officePhoneDisplay: env.KT_OFFICE_PHONE_DISPLAY ?? '(330) 555-0142',
    copyright: env.KT_COPYRIGHT ?? '© 2026 Kelvane’s Transportation. All rights reserved.',
    // The web address that directions links are built on, and the page opened on its own.
    googleMapsUrl: env.KT_GOOGLE_MAPS_URL ?? 'https://www.google.com',
    googleMapsPageUrl: env.KT_GOOGLE_MAPS_PAGE_URL ?? 'https://www.google.com/maps',
    tileUrl: env.KT_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileAttribution: env.KT_TILE_ATTRIBUTION ?? '© OpenStreetMap contributors',
    tileAttributionUrl: env.KT_TILE_ATTRIBUTION_URL ?? 'https://www.openstreetmap.org/copyright',
  },
};

export default config;
