// What the rest of the app may take from location: the on-duty map, and the
// duty location task that the shift control and the refresh duties drive.
export { DriverLocationMap, type DriverLocationMapProps } from './DriverLocationMap';
export {
  defineLocationTask,
  locationPermissions,
  reconcileTracking,
  startLocation,
  stopLocation,
} from './locationTask';
