// The views the browser leaves out of its first bundle: the full-screen panels
// and the messages tab, fetched as one bundle (views.web.tsx).
export { DriverAccount } from '../account/views';
export { MessageDeletePickerPanel, MessageHistoryPanel, MessagesTab } from '../messages/views';
export { TenderPanel } from '../payments/views';
export { BusinessExpenses, EarningsPanel } from '../records/views';
