import { Text } from 'react-native';

import { useStyles as useSharedStyles } from './styles';
import { Button } from '../../ui/Button';

export interface NotificationsSectionProps {
  /** What the phone says of the app's notifications. */
  pushStatus: string;
  busy: boolean;
  onSettings: () => void;
}

/** The phone's notification state, and the way to its settings. */
export function NotificationsSection({ pushStatus, busy, onSettings }: NotificationsSectionProps) {
  const styles = useSharedStyles();
  return (
    <>
      <Text style={styles.note}>{pushStatus}</Text>
      <Button
        title="Notification settings"
        variant="secondary"
        disabled={busy}
        onPress={onSettings}
      />
    </>
  );
}
