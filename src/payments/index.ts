// What the rest of the app may take from the payments; everything else here is
// their own.
export { TenderPanel } from './TenderPanel';
export type { TenderSession, TenderState } from './tenderSession';
