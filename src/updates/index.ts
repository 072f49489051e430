// What the rest of the app may take from the updates; everything else here is
// their own.
export { UPDATES_MISSING } from './driverUpdates';
export { DriverUpdatesPanel, type DriverUpdatesPanelProps } from './DriverUpdatesPanel';
export { installedVersionLabel, UPDATE_DOWNLOAD, UPDATE_MANIFEST } from './updateManifest';
export { UpdatesTab } from './UpdatesTab';
export type { UpdatesSession, UpdatesState } from './updatesSession';
