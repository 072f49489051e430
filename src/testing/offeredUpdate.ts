import { UPDATE_DOWNLOAD } from '../updates/updateManifest';

/** A valid update manifest: version 1.4.0, one build above the installed 57. */
export const offeredUpdate = {
  package: 'ziv.idaruvidevudovarorazer.ezozoz',
  versionCode: 58,
  version: '1.4.0',
  url: `${UPDATE_DOWNLOAD}?v=1.4.0`,
  sha256: 'ab'.repeat(32),
  size: 23_460_000,
  releaseNotes: 'Faster ride cards.',
};
