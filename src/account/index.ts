// What the rest of the app may take from the account; everything else here is
// its own.
export type { AccountSession, AccountState } from './accountSession';
export { forgetHeadshots } from './HeadshotImage';
export { grantedPermissions, profileGroups, reviewLabel } from './profileGroups';
