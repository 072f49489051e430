// In the browser the panels and the tabs not shown at sign-in come in a bundle
// of their own: fetched when one is first drawn, or once the first snapshot is
// drawn (`preloadViews`), so that opening one never waits on the network later.
// One bundle, one request: no more connections held open than before.
import { deferredView } from './deferredView';

const views = () => import('./deferredViews');

const account = deferredView(() => views().then((m) => m.DriverAccount));
const earnings = deferredView(() => views().then((m) => m.EarningsPanel));
const expenses = deferredView(() => views().then((m) => m.BusinessExpenses));
const history = deferredView(() => views().then((m) => m.MessageHistoryPanel));
const deletePicker = deferredView(() => views().then((m) => m.MessageDeletePickerPanel));
const messagesTab = deferredView(() => views().then((m) => m.MessagesTab));
const tender = deferredView(() => views().then((m) => m.TenderPanel));

export const DriverAccount = account.View;
export const EarningsPanel = earnings.View;
export const BusinessExpenses = expenses.View;
export const MessageHistoryPanel = history.View;
export const MessageDeletePickerPanel = deletePicker.View;
export const MessagesTab = messagesTab.View;
export const TenderPanel = tender.View;

/**
 * Fetches the deferred views' code once the page is idle, after what the
 * first snapshot draws rather than amid it; if that fails, a view fetches it
 * again when first drawn.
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
