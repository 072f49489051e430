// What the rest of the app may take from the map; the duty location task is
// reached by the shell at its own path.
export { DriverLocationMap, type DriverLocationMapProps } from './DriverLocationMap';
