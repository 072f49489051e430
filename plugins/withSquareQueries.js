const { withAndroidManifest } = require('expo/config-plugins');

// Since Android 11 an app sees only the other apps it declares. The tender
// panel hands card payments to Square Point of Sale with its charge intent,
// so the manifest names Square's package and that intent.
const SQUARE_PACKAGE = 'com.squareup';
const SQUARE_CHARGE_ACTION = 'com.squareup.pos.action.CHARGE';

/** Adds the Square entries to `<queries>` once, keeping what is there. */
function addSquareQueries(manifest) {
  const root = manifest.manifest;
  const queries = root.queries ?? [];
  const named = (list, name) => (list ?? []).some((entry) => entry.$?.['android:name'] === name);
  const hasPackage = queries.some((q) => named(q.package, SQUARE_PACKAGE));
  const hasIntent = queries.some((q) =>
    (q.intent ?? []).some((intent) => named(intent.action, SQUARE_CHARGE_ACTION)),
  );
  if (queries.length === 0) queries.push({});
  const entry = queries[0];
  if (!hasPackage)
    entry.package = [...(entry.package ?? []), { $: { 'android:name': SQUARE_PACKAGE } }];
  if (!hasIntent) {
    entry.intent = [
      ...(entry.intent ?? []),
      { action: [{ $: { 'android:name': SQUARE_CHARGE_ACTION } }] },
    ];
  }
  root.queries = queries;
  return manifest;
}

const withSquareQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addSquareQueries(mod.modResults);
    return mod;
  });

module.exports = withSquareQueries;
module.exports.addSquareQueries = addSquareQueries;
