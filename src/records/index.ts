// What the rest of the app may take from the records; everything else here is
// their own.
export { expensesItem } from './expensesItem';
export type { RecordsPanels, RecordsSession, RecordsState } from './recordsSession';
