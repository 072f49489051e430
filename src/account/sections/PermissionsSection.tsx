/*
 * Draws the list of permissions under a header that folds it. The caller holds the open state and
 * hears taps through onToggle; while closed, the list is not rendered. The index in each key lets
 * the same permission appear twice.
 */
import { Text, View } from 'react-native';

import { type Fold, PERMISSIONS_SECTION, SectionHeader } from './SectionHeader';
import { useStyles as useSharedStyles } from './styles';

/** What the driver may do; only shown, since only the owner changes it. */
export function PermissionsSection({
  permissions,
  open,
  onToggle,
}: Fold & { permissions: readonly string[] }) {
  const styles = useSharedStyles();
  return (
    <>
      <SectionHeader title={PERMISSIONS_SECTION} open={open} onToggle={onToggle} />
      {open ? (
        <View style={styles.fields}>
          {permissions.map((p, i) => (
            <Text key={`${i}:${p}`} style={styles.text}>{`✓ ${p}`}</Text>
          ))}
          <Text style={styles.note}>Only the owner can change permissions.</Text>
        </View>
      ) : null}
    </>
  );
}
