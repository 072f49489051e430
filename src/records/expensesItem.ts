import type { MenuItem } from '../controls/DriverHeaderMenu';
import type { BrowserScreen } from '../dispatch/actions';
import type { PanelControl } from '../ui/panelControl';

/**
 * Where a driver's expenses and receipts are kept: an owner's are the
 * business's, in the app's own panel; anyone else's are on the website's
 * personal page.
 */
export function expensesItem(
  owner: boolean,
  businessExpenses: PanelControl<true>,
  onBrowser: (screen: BrowserScreen) => void,
): MenuItem & { onPress: () => void } {
  return owner
    ? {
        id: 'expenses',
        label: 'Business Expenses / Receipts',
        onPress: () => businessExpenses.open(),
      }
    : {
        id: 'expenses',
        label: 'Personal expenses / Receipts',
        onPress: () => onBrowser('personal'),
      };
}
