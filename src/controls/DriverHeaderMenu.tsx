import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, useContext, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { radius, touchTarget, type } from '../theme';
import { menuLayout, type MenuPlacement, panelFrame, type TriggerFrame } from './menuPlacement';
import { menuOpened, OpenMenusContext } from './openMenus';
import { HintContext } from '../ui/hint';
import { listKeys } from '../ui/listKeys';
import { makeStyles, useColors } from '../ui/themed';

export type MenuIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The app's menu entries that have an icon of their own. */
export type MenuId =
  | 'rides'
  | 'messages'
  | 'call'
  | 'records'
  | 'maps'
  | 'booking'
  | 'account'
  | 'updates'
  | 'signOut'
  | 'earnings'
  | 'expenses';

/** One entry; its id, or else its label, is its identity within the list. */
export interface MenuItem {
  /** Gives the entry its icon from the icon table. */
  id?: MenuId;
  label: string;
  /** Not used when the entry has `items`. */
  onPress?: () => void;
  /** Makes the entry open a submenu with these entries (one level deep). */
  items?: readonly MenuItem[];
  selected?: boolean;
  danger?: boolean;
  disableWhenBusy?: boolean;
  /** Replaces the icon the id would get from the icon table. */
  icon?: MenuIconName;
}

export interface DriverHeaderMenuProps {
  items: readonly MenuItem[];
  /** While true, entries marked `disableWhenBusy` are disabled. */
  busy?: boolean;
  /** The trigger's text. */
  label?: string;
  /** The trigger's look: on the dark header, or among a screen's content (the default). */
  look?: 'header' | 'content';
  /** The heading at the top level; an empty text shows an empty heading. */
  heading?: string;
}

export const DEFAULT_MENU_LABEL = 'Menu ▾';
export const DEFAULT_MENU_HEADING = 'Driver menu';

const ICONS: Readonly<Record<MenuId, MenuIconName>> = {
  rides: 'directions-car',
  messages: 'chat-bubble-outline',
  call: 'call',
  records: 'folder-open',
  maps: 'map',
  booking: 'assignment',
  account: 'person-outline',
  updates: 'system-update',
  signOut: 'logout',
  earnings: 'account-balance-wallet',
  expenses: 'receipt-long',
};

export function menuIcon(item: Pick<MenuItem, 'id' | 'icon'>): MenuIconName {
  return item.icon ?? (item.id === undefined ? undefined : ICONS[item.id]) ?? 'more-horiz';
}

const itemKey = (item: MenuItem) => item.id ?? item.label;

/** What a screen reader calls the trigger. */
export function triggerAccessibilityLabel(label: string): string {
  return label === DEFAULT_MENU_LABEL ? 'Open navigation menu' : label.replace(' ▾', '');
}

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

const finite = (n: number) => (Number.isFinite(n) ? n : 0);

/**
 * The app's drop-down: a trigger that opens a floating panel of entries
 * anchored to it, with one level of submenus.
 */
export function DriverHeaderMenu({
  items,
  busy = false,
  label = DEFAULT_MENU_LABEL,
  look = 'content',
  heading,
}: DriverHeaderMenuProps) {
  const styles = useStyles();
  const hint = useContext(HintContext);
  const trigger = useRef<View>(null);
  const window = useWindowDimensions();
  // Without a provider (a bare test or a screen outside the app root) the
  // panel is placed as if there were no system bars.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const [open, setOpen] = useState(false);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  const [submenuKey, setSubmenuKey] = useState<string | null>(null);

  const submenu =
    submenuKey === null
      ? undefined
      : items.find((item) => itemKey(item) === submenuKey && item.items !== undefined);
  const rows = submenu?.items ?? items;
  const rowKeys = listKeys(rows, itemKey);

  const close = () => {
    setOpen(false);
    setSubmenuKey(null);
  };
  const back = () => (submenu ? setSubmenuKey(null) : close());

  const openMenu = () => {
    // Measure first: the panel is shown only once it knows where to go.
    trigger.current?.measureInWindow((x, y, width, height) => {
      const frame: TriggerFrame = {
        x: finite(x),
        y: finite(y),
        width: finite(width),
        height: finite(height),
      };
      setPlacement(menuLayout(window, insets, frame, items.length).placement);
      setSubmenuKey(null);
      setOpen(true);
    });
  };

  const openMenus = useContext(OpenMenusContext);
  useEffect(() => (open && openMenus ? menuOpened(openMenus) : undefined), [open, openMenus]);

  // The Modal's onRequestClose takes the back key on Android while the panel
  // shows; this covers whatever reaches the app's own back handling.
  const atSubmenu = submenu !== undefined;
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (atSubmenu) setSubmenuKey(null);
      else {
        setOpen(false);
        setSubmenuKey(null);
      }
      return true;
    });
    return () => subscription.remove();
  }, [open, atSubmenu]);

  const press = (item: MenuItem) => {
    if (!submenu && item.items !== undefined) {
      setSubmenuKey(itemKey(item));
      return;
    }
    close();
    item.onPress?.();
  };

  const frame = placement ? panelFrame(placement, window, insets) : null;
  const header = look === 'header';

  return (
    <>
      <Pressable
        ref={trigger}
        collapsable={false}
        accessibilityRole="button"
        accessibilityLabel={triggerAccessibilityLabel(label)}
        accessibilityHint={hint}
        // aria-expanded reaches the phone's screen reader and the browser's alike.
        aria-expanded={open}
        onPress={openMenu}
        style={({ pressed }) => [
          styles.trigger,
          header ? styles.triggerHeader : styles.triggerContent,
          pressed && styles.triggerPressed,
        ]}
      >
        <Text style={header ? styles.triggerHeaderText : styles.triggerContentText}>{label}</Text>
      </Pressable>
      {/* Mounted only while open: a closed menu holds no modal host, on the
          phone or in the page, whatever the number of menus on the screen. */}
      {open && frame ? (
        <Modal
          visible
          transparent
          animationType="fade"
          statusBarTranslucent
          navigationBarTranslucent
          onRequestClose={back}
          // The page makes the menu a dialog, which its heading names.
          aria-label={submenu ? submenu.label : (heading ?? DEFAULT_MENU_HEADING)}
        >
          <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close navigation menu"
              onPress={close}
              style={[StyleSheet.absoluteFill, styles.overlay]}
            />
            <View
              testID="driver-menu-panel"
              style={[
                styles.panel,
                {
                  top: frame.top,
                  right: frame.right,
                  width: frame.width,
                  maxHeight: frame.maxHeight,
                },
              ]}
            >
              <View style={styles.headingRow}>
                {submenu ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Back to driver menu"
                    onPress={() => setSubmenuKey(null)}
                    style={({ pressed }) => [styles.headingButton, pressed && styles.rowPressed]}
                  >
                    <Text style={styles.headingButtonText}>‹</Text>
                  </Pressable>
                ) : null}
                <Text accessibilityRole="header" numberOfLines={1} style={styles.heading}>
                  {submenu ? submenu.label : (heading ?? DEFAULT_MENU_HEADING)}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Close menu"
                  onPress={close}
                  style={({ pressed }) => [styles.headingButton, pressed && styles.rowPressed]}
                >
                  <Text style={styles.headingButtonText}>×</Text>
                </Pressable>
              </View>
              <ScrollView bounces={false} overScrollMode="never" style={styles.list}>
                {rows.map((item, i) => (
                  <MenuRow
                    key={rowKeys[i]}
                    item={item}
                    opensSubmenu={!submenu && item.items !== undefined}
                    disabled={busy && item.disableWhenBusy === true}
                    onPress={() => press(item)}
                  />
                ))}
              </ScrollView>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

interface MenuRowProps {
  item: MenuItem;
  opensSubmenu: boolean;
  disabled: boolean;
  onPress: () => void;
}

function MenuRow({ item, opensSubmenu, disabled, onPress }: MenuRowProps) {
  const colors = useColors();
  const styles = useStyles();
  const selected = item.selected === true;
  // Danger wins over selected for the colour; the bold of selected stays.
  const tint = item.danger ? colors.danger : selected ? colors.selected : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={opensSubmenu ? `${item.label} submenu` : item.label}
      // "selected" has no ARIA form on a button, so it stays the phone's alone.
      accessibilityState={{ selected, disabled }}
      aria-expanded={opensSubmenu ? false : undefined}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        selected && styles.rowSelected,
        pressed && styles.rowPressed,
        disabled && styles.rowDisabled,
      ]}
    >
      <MaterialIcons name={menuIcon(item)} size={20} color={tint ?? colors.icon} />
      <Text
        style={[
          styles.rowLabel,
          selected && styles.rowLabelSelected,
          tint ? { color: tint } : null,
        ]}
      >
        {item.label}
      </Text>
      {opensSubmenu ? (
        <Text style={styles.mark}>›</Text>
      ) : selected ? (
        <Text style={[styles.mark, { color: tint }]}>✓</Text>
      ) : null}
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  trigger: {
    minHeight: touchTarget,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  triggerHeader: {
    backgroundColor: colors.headerControl,
    borderColor: colors.headerControlBorder,
  },
  triggerContent: { backgroundColor: colors.card, borderColor: colors.border },
  triggerPressed: { opacity: 0.75 },
  triggerHeaderText: { color: colors.headerText, ...type.body, fontWeight: '600' },
  triggerContentText: { color: colors.text, ...type.label, fontWeight: '600' },
  overlay: { backgroundColor: colors.menuBackdrop },
  panel: {
    position: 'absolute',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingLeft: 4,
  },
  heading: {
    flex: 1,
    paddingHorizontal: 8,
    ...type.label,
    fontWeight: '700',
    color: colors.text,
  },
  headingButton: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headingButtonText: { ...type.title, color: colors.muted },
  list: { flexGrow: 0, flexShrink: 1 },
  row: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 12,
  },
  rowSelected: { backgroundColor: colors.selectedBackground },
  rowPressed: { backgroundColor: colors.background },
  rowDisabled: { opacity: 0.5 },
  rowLabel: { flex: 1, ...type.label, color: colors.text, paddingVertical: 12 },
  rowLabelSelected: { fontWeight: '700' },
  mark: { ...type.heading, color: colors.muted },
}));
