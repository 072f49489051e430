import type { ExpoConfig } from 'expo/config';

// Build settings. Everything operator-specific lives here so that one build
// can be pointed at another server or re-branded without touching the code.
// Each value can be overridden from the environment at build time.
const env = process.env;

const serverUrl = env.KT_SERVER_URL ?? 'https://dispatch.kelvanes-transportation.example';

const config: ExpoConfig = {
  name: 'Kelvane’s Transportation Driver',
  slug: 'kelvanes-driver',
  scheme: 'kelvanesdriver',
  version: '1.0.0',
  orientation: 'default',
  icon: env.KT_LOGO ?? './assets/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'ziv.idaruvidevudovarorazer.ezozoz',
    // The window shrinks above the keyboard, so fields near the bottom stay in view.
    softwareKeyboardLayoutMode: 'resize',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: env.KT_LOGO ?? './assets/logo.png',
      backgroundColor: '#102A43',
    },
    // Firebase's client file is a per-operator build setting, never committed.
    googleServicesFile: env.KT_GOOGLE_SERVICES_FILE,
  },
  web: { bundler: 'metro', output: 'single' },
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
  ],
  extra: {
    // When set (and not empty) this replaces serverUrl + "/api.php".
    apiUrl: env.KT_API_URL ?? '',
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
