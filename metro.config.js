// Metro's transform cache lives in the project, so the next `npm start` or browser-test build
// reuses it (`rm -rf node_modules/.cache/metro` clears it). Its version is the app's public
// config, which the transform writes into the bundle for expo-constants: a changed setting
// (app.config.ts or a KT_* variable) starts from an empty cache instead of keeping the old one.

const { FileStore } = require('@expo/metro/metro-cache');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules/.cache/metro') })];

module.exports = config;
