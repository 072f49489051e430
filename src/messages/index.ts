// What the rest of the app may take from messages; everything else here is
// its own.
export type { HistoryMode, MessagesSession, MessagesState } from './messagesSession';
