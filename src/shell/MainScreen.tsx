/*
 * Draws the screen of a signed-in driver and builds the driver menu in its header. One selection
 * from the controller's state feeds it: the snapshot decides the header text, the menu items and
 * the duty map, while the tab picks the view from TABS that fills the scroller. Taps go back to
 * the controller as tab changes, opened panels or sign-out, and the new state then comes down
 * through the same selection. One scroll ref is shared by the end follower, by scrollToEnd and by
 * the tab content. Without a snapshot nothing is drawn.
 */
import { useCallback, useRef } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

import { settings } from '../config';
import { BRAND_LABEL, BRAND_LINE, brandImage } from './brand';
import { Notice } from './Notice';
import { useBrowser } from './openBrowser';
import type { SessionController, Tab } from './SessionController';
import { ShiftPanel } from './ShiftPanel';
import { DriverHeaderMenu, type MenuItem } from '../controls/DriverHeaderMenu';
import type { BrowserScreen } from '../dispatch/actions';
import { type Id, isOwner, isSet, onDuty, type Snapshot } from '../dispatch/readers';
import { DriverLocationMap } from '../location';
import type { Phone } from '../platform/phone';
import { usePhone } from '../platform/PhoneContext';
import { expensesItem } from '../records';
import { visibleJobs } from '../rides';
import { spacing, type } from '../theme';
import { useEndFollower } from '../ui/endFollower';
import { ErrorLine } from '../ui/ErrorLine';
import { ScrollShownContext, useScrollShown } from '../ui/scrollShown';
import { shallowEqual, useStore } from '../ui/useStore';
import { installedVersionLabel } from '../updates';
import { TABS } from './tables';
import { makeStyles } from '../ui/themed';

/** The header's subline: name, vehicle and the installed version. */
export function headerSubline(snapshot: Snapshot, version: string): string {
  // A missing name or vehicle becomes empty text, but the separators stay. With the name Dana, no
  // driver row and version 2.0 the line reads "Dana ·  · v2.0".
  return `${snapshot.user.name ?? ''} · ${snapshot.drivers[0]?.vehicle ?? ''} · v${version}`;
}

/**
 * Opens the dialler on the office number. The caller does not wait for it, so a failure has to be
 * dealt with in here.
 */
async function callOffice(phone: Phone): Promise<void> {
  try {
    await phone.links.openURL(`tel:${settings.officePhone}`);
  } catch {
    // When the link cannot be opened, for instance on a device without a dialler, the driver still
    // gets the number to read and dial by hand.
    phone.dialogs.alert({ title: 'Call Us', message: settings.officePhoneDisplay });
  }
}

interface DriverMenuInput {
  snapshot: Snapshot;
  tab: Tab;
  phone: Phone;
  controller: SessionController;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

/** The driver menu, in its order, with the items this driver may see. */
export function driverMenuItems({
  snapshot,
  tab,
  phone,
  controller,
  onBrowser,
}: DriverMenuInput): MenuItem[] {
  // Goes into expensesItem, which builds the entry under "My records" for this driver.
  const owner = isOwner(snapshot.user);
  const items: MenuItem[] = [
    {
      id: 'rides',
      label: 'Rides',
      selected: tab === 'rides',
      onPress: () => controller.setTab('rides'),
    },
    {
      id: 'messages',
      label: 'Messages',
      selected: tab === 'messages',
      onPress: () => controller.setTab('messages'),
    },
    { id: 'call', label: 'Call Us', onPress: () => void callOffice(phone) },
    {
      id: 'records',
      label: 'My records',
      items: [
        {
          id: 'earnings',
          label: 'Earnings & settlements',
          onPress: () => controller.panel('earnings').open(),
        },
        expensesItem(owner, controller.panel('businessExpenses'), onBrowser),
      ],
    },
    {
      id: 'maps',
      label: 'Open Google Maps',
      // The promise is dropped by the press handler, so the catch is what keeps a failed open from
      // becoming an unhandled rejection. The driver sees no message in that case.
      onPress: () => void phone.links.openURL(settings.googleMapsPageUrl).catch(() => undefined),
    },
  ];
  // The array is built in three steps because this item sits in the middle: after the maps entry
  // and before "My account". Moving the push changes the order on screen.
  if (isSet(snapshot.user.dispatcher_approved)) {
    items.push({
      id: 'booking',
      label: 'Dispatch / new booking',
      onPress: () => onBrowser('booking'),
    });
  }
  items.push(
    { id: 'account', label: 'My account', onPress: () => controller.panel('account').open() },
    {
      id: 'updates',
      label: 'App updates',
      selected: tab === 'updates',
      onPress: () => controller.setTab('updates'),
    },
    {
      id: 'signOut',
      label: 'Sign out',
      danger: true,
      disableWhenBusy: true,
      // Not awaited, since a press handler has nobody to hand the promise to. The item is marked
      // disableWhenBusy, unlike the other items written out here.
      onPress: () => void controller.signOut(),
    },
  );
  return items;
}

export interface MainScreenProps {
  controller: SessionController;
  keyboardVisible?: boolean;
}

/** The signed-in screen: header and driver menu, the duty map, the shift panel and the tabs. */
export function MainScreen({ controller, keyboardVisible = false }: MainScreenProps) {
  const styles = useStyles();
  const phone = usePhone();
  // The selector builds a new object on each run, so comparing by identity would report a change
  // every time. shallowEqual compares the five fields instead, and a draft keystroke, which
  // touches none of them, leaves this screen alone.
  const { snapshot, error, busy, tab, notice } = useStore(
    controller,
    (s) => ({
      snapshot: s.session.snapshot,
      error: s.session.error,
      busy: s.session.busy,
      tab: s.navigation.tab,
      notice: s.session.notice,
    }),
    shallowEqual,
  );
  const scroll = useRef<ScrollView>(null);
  // The ref is read when the callback runs, not when it is made. That lets it keep one identity
  // across renders, and it does nothing while no scroller is mounted.
  const scrollToEnd = useCallback(() => scroll.current?.scrollToEnd({ animated: true }), []);
  // The conversation opens at its newest message and follows new ones only
  // while the driver is there, not while they read back.
  const follower = useEndFollower(scroll, tab === 'messages');
  // What the scroller shows, for a long ride list that draws only what is near it.
  const shown = useScrollShown();
  const onBrowser = useBrowser();

  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a snapshot.
  if (!snapshot) return null;
  // All three must hold. An on-duty driver on the rides tab loses the map as soon as the keyboard
  // shows, which leaves the height to the content.
  const showMap = onDuty(snapshot) && tab === 'rides' && !keyboardVisible;
  const compactMap = visibleJobs(snapshot.jobs).length > 0;
  // Can be empty for a tab without a row, so the view is checked before it is rendered below.
  const TabContent = TABS[tab];

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <Image source={brandImage} style={styles.logo} accessibilityLabel={BRAND_LABEL} />
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            {BRAND_LINE}
          </Text>
          <DriverHeaderMenu
            look="header"
            busy={busy}
            items={driverMenuItems({ snapshot, tab, phone, controller, onBrowser })}
          />
        </View>
        {/* The whole width under the row, so a long vehicle name wraps the least. */}
        <Text style={styles.subline} testID="header-subline">
          {headerSubline(snapshot, installedVersionLabel(phone.app))}
        </Text>
      </View>
      {/* Outside the scrolling content: a failure stays in view while the cards scroll. */}
      <ErrorLine text={error} style={styles.error} />

      {showMap ? (
        // Compact while rides are listed. Outside the scrolling content, so it stays put.
        <View testID={compactMap ? 'duty-map-compact' : 'duty-map-full'}>
          <DriverLocationMap compact={compactMap} />
        </View>
      ) : null}

      <ScrollView
        ref={scroll}
        testID="main-content"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        scrollEventThrottle={100}
        onScroll={(e) => {
          // A ScrollView takes one scroll handler, so both listeners are fed from here. Dropping
          // the first breaks following the conversation, dropping the second leaves the long ride
          // list with a stale position.
          follower.onScroll(e);
          shown.onScroll(e);
        }}
        onLayout={shown.onLayout}
        onContentSizeChange={() => {
          // With the keyboard up on the messages tab, a change in content height scrolls to the
          // end wherever the driver was. In the other cases the follower decides.
          if (tab === 'messages' && keyboardVisible) scrollToEnd();
          else follower.onContentSizeChange();
        }}
      >
        <ShiftPanel controller={controller} />
        <ScrollShownContext.Provider value={shown.store}>
          {TabContent ? (
            <TabContent controller={controller} onBrowser={onBrowser} scrollToEnd={scrollToEnd} />
          ) : null}
        </ScrollShownContext.Provider>
      </ScrollView>

      <Notice text={notice} />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1 },
  header: {
    backgroundColor: colors.header,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  logo: { width: 44, height: 44 },
  title: { flex: 1, ...type.small, color: colors.headerText, fontWeight: '700' },
  subline: { ...type.small, color: colors.headerSubtle, marginTop: spacing.xs },
  scroll: { flex: 1 },
  content: { padding: spacing.md, paddingBottom: spacing.xl * 3 },
  error: { marginHorizontal: spacing.md, marginTop: spacing.sm },
}));
