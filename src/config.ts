/*
 * Settles the app's service URLs, phone numbers and wording for a build by laying the Expo
 * config's `extra` over built-in defaults. The merge runs once, when the module loads, and
 * importers of `settings` share that one object.
 */
import Constants from 'expo-constants';

export interface BuildSettings {
  apiUrl: string;
  serverUrl: string;
  websiteUrl: string;
  officePhone: string;
  officePhoneDisplay: string;
  copyright: string;
  googleMapsUrl: string;
  googleMapsPageUrl: string;
  tileUrl: string;
  tileAttribution: string;
  tileAttributionUrl: string;
}

/** The operator's name, its short form for a notification's title, and the app's name. */
export const brand = {
  name: 'Kelvane’s Transportation',
  short: 'Kelvane’s',
  app: 'Kelvane’s Transportation Driver',
};

/**
 * These keys are also the list `readBuildSettings` goes through, so an entry of `extra` under any
 * other name is ignored.
 */
const DEFAULTS: BuildSettings = {
  apiUrl: '',
  serverUrl: 'https://dispatch.kelvanes-transportation.example',
  websiteUrl: 'https://www.kelvanes-transportation.example',
  officePhone: '+13305550142',
  officePhoneDisplay: '(330) 555-0142',
  copyright: `© 2026 ${brand.name}. All rights reserved.`,
  googleMapsUrl: 'https://www.google.com',
  googleMapsPageUrl: 'https://www.google.com/maps',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  tileAttributionUrl: 'https://www.openstreetmap.org/copyright',
};

/** Reads the build settings from the `extra` section; a missing or non-text value keeps its default. */
export function readBuildSettings(extra: unknown): BuildSettings {
  const source = extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  // A copy, because the loop writes into it and the defaults must survive for the next call.
  const settings = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof BuildSettings)[]) {
    const value = source[key];
    // An empty text is still text and replaces the default.
    if (typeof value === 'string') settings[key] = value;
  }
  return settings;
}

export const settings: BuildSettings = readBuildSettings(Constants.expoConfig?.extra);
