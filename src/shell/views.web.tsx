// In the browser the panels and the tabs not shown at sign-in come in bundles
// of their own: fetched when first drawn, or once the first snapshot is drawn
// (`preloadViews`), so that opening one never waits on the network later.
import { deferredView } from './deferredView';

const account = deferredView(() => import('../account/views').then((m) => m.DriverAccount));
const earnings = deferredView(() => import('../records/views').then((m) => m.EarningsPanel));
const expenses = deferredView(() => import('../records/views').then((m) => m.BusinessExpenses));
const history = deferredView(() => import('../messages/views').then((m) => m.MessageHistoryPanel));
const deletePicker = deferredView(() =>
  import('../messages/views').then((m) => m.MessageDeletePickerPanel),
);
const messagesTab = deferredView(() => import('../messages/views').then((m) => m.MessagesTab));
const tender = deferredView(() => import('../payments/views').then((m) => m.TenderPanel));

export const DriverAccount = account.View;
export const EarningsPanel = earnings.View;
export const BusinessExpenses = expenses.View;
export const MessageHistoryPanel = history.View;
export const MessageDeletePickerPanel = deletePicker.View;
export const MessagesTab = messagesTab.View;
export const TenderPanel = tender.View;

/**
 * Fetches every deferred view's code once the page is idle, after what the
 * first snapshot draws rather than amid it; one that fails is fetched again
 * when first drawn.
 */
export function preloadViews(): void {
  const fetchAll = () => {
    for (const view of [account, earnings, expenses, history, deletePicker, messagesTab, tender]) {
      view.preload().catch(() => {});
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 500);
}
