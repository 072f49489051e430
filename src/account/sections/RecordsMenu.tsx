import { DriverHeaderMenu, type MenuItem } from '../../controls/DriverHeaderMenu';

export interface RecordsMenuProps {
  onEarnings: () => void;
  /** The way to the driver's expenses, which an owner finds in the app. */
  expenses: MenuItem;
}

/** The way from the account to the driver's records. */
export function RecordsMenu({ onEarnings, expenses }: RecordsMenuProps) {
  return (
    <DriverHeaderMenu
      label="My records ▾"
      heading="Earnings & expenses"
      items={[{ id: 'earnings', label: 'Earnings & settlements', onPress: onEarnings }, expenses]}
    />
  );
}
