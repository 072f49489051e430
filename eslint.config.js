/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('node:fs');
const path = require('node:path');

// Layers of src/, lowest first: platform ← dispatch ← ui ← controls ←
// features ← shell. Imports point down only. A feature reaches another
// feature only through that feature's index.ts, its public face, and so does
// shell/, which wires the features. config.ts and theme.ts are leaves
// every layer may use; src/testing/ is for tests. Tests may take fixtures
// from a higher layer (the platform's tests use the location task's
// options), but a feature's tests, like the feature, never import shell/.
// Every other folder of src/ is a feature, so a new one is held to the rules at once.
const LAYERS = ['platform', 'dispatch', 'ui', 'controls', 'shell', 'testing'];
const FEATURES = fs
  .readdirSync(path.join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !LAYERS.includes(entry.name))
  .map((entry) => entry.name);
const src = (folder) => `./src/${folder}`;
const above = {
  platform: ['dispatch', 'ui', 'controls', ...FEATURES, 'shell'],
  dispatch: ['ui', 'controls', ...FEATURES, 'shell'],
  ui: ['controls', ...FEATURES, 'shell'],
  controls: [...FEATURES, 'shell'],
};

const layerZones = Object.entries(above).map(([layer, higher]) => ({
  target: src(layer),
  from: higher.map(src),
  message: `${layer}/ sits below these folders and must not import them.`,
}));

const featureZones = FEATURES.flatMap((feature) => [
  {
    target: src(feature),
    from: src('shell'),
    message:
      'A feature states the view of the session it needs in its own folder; shell/ hands it over.',
  },
  ...FEATURES.filter((other) => other !== feature).map((other) => ({
    target: src(feature),
    from: src(other),
    except: ['./index.ts'],
    message: `Take ${other}/'s public pieces from '../${other}' (its index.ts), not its internals.`,
  })),
]);

// The wire under `call` is dispatch/'s own: elsewhere an action goes through
// `call`, whose types are the action table's.
const wireZone = {
  target: [...LAYERS, ...FEATURES].filter((folder) => folder !== 'dispatch').map(src),
  from: './src/dispatch/wire.ts',
  message: 'Send through `call` (dispatch/api.ts); the wire is dispatch/’s own.',
};

// A feature's views.ts holds the views the browser fetches on demand, so that
// they stay out of the bundle its index is in.
const shellZones = FEATURES.map((feature) => ({
  target: src('shell'),
  from: src(feature),
  except: ['./index.ts', './views.ts'],
  message: `shell/ takes ${feature}/ from '../${feature}' (its index.ts, or views.ts), not its internals.`,
}));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'e2e/artifacts/**'] },
  {
    // Node's and the packages' imports first, then the project's own, each
    // group alphabetised, a blank line between them.
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...featureZones, ...shellZones, wireZone] },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...featureZones, wireZone] }] },
  },
]);
