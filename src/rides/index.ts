// What the rest of the app may take from the rides; everything else here is
// their own.
export { hasActiveFare, visibleJobs } from './jobRules';
export { RideList, type RideListProps } from './RideList';
export type { AddPerson, AddressEdit, RideSession, RideState } from './rideSession';
