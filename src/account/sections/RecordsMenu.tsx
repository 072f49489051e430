import { DriverHeaderMenu } from '../../controls/DriverHeaderMenu';

export interface RecordsMenuProps {
  /** An owner's expenses are the business's; a driver's are their own. */
  owner: boolean;
  onEarnings: () => void;
  onExpenses: () => void;
}

/** The way from the account to the driver's records. */
export function RecordsMenu({ owner, onEarnings, onExpenses }: RecordsMenuProps) {
  return (
    <DriverHeaderMenu
      label="My records ▾"
      heading="Earnings & expenses"
      items={[
        { label: 'Earnings & settlements', onPress: onEarnings },
        owner
          ? { label: 'Business Expenses / Receipts', onPress: onExpenses }
          : { label: 'Personal expenses / Receipts', onPress: onExpenses },
      ]}
    />
  );
}
