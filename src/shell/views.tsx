// The phone's one bundle holds every view, so there is nothing to fetch; the
// browser's build (views.web.tsx) fetches these on demand.
export { DriverAccount } from '../account/views';
export { MessageDeletePickerPanel, MessageHistoryPanel, MessagesTab } from '../messages/views';
export { TenderPanel } from '../payments/views';
export { BusinessExpenses, EarningsPanel } from '../records/views';

export function preloadViews(): void {}
