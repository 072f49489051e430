// The messages' tab and panels. The shell draws them from here rather than
// from the index, so that the browser can fetch them in bundles of their own.
export { MessageDeletePickerPanel } from './MessageDeletePicker';
export { MessageHistoryPanel } from './MessageHistory';
export { MessagesTab, type MessagesTabProps } from './MessagesTab';
