// What the rest of the app may take from the payments; everything else here is
// their own.
export type { TenderSession, TenderState } from './tenderSession';
