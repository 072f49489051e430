import { Pressable, Text } from 'react-native';

import { useStyles as useSharedStyles } from './styles';

/** The accordion's sections besides the profile groups, which go by their titles. */
export const DOCUMENTS_SECTION = 'Signed documents & consent';
export const PERMISSIONS_SECTION = 'Permissions';
export const PASSWORD_SECTION = 'Change password';

/** Tapping the open section's header closes it; any other header opens its own. */
export const nextOpenSection = (open: string | null, tapped: string): string | null =>
  open === tapped ? null : tapped;

/** Whether a section of the accordion is open, and the tap on its header. */
export interface Fold {
  open: boolean;
  onToggle: () => void;
}

export function SectionHeader({ title, open, onToggle }: Fold & { title: string }) {
  const styles = useSharedStyles();
  return (
    <Pressable
      accessibilityRole="button"
      // aria-expanded reaches the browser's screen readers as well as the phone's.
      aria-expanded={open}
      onPress={onToggle}
      style={({ pressed }) => [styles.sectionHeader, pressed && styles.pressed]}
    >
      <Text style={styles.sectionTitle}>{`${title} ${open ? '▴' : '▾'}`}</Text>
    </Pressable>
  );
}
