import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Text, useWindowDimensions, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { settings } from '../config';
import { createDuties } from './duties';
import { MainScreen } from './MainScreen';
import { Layer, PanelLayer } from './PanelLayer';
import { SessionController } from './SessionController';
import { SignInScreen } from './SignInScreen';
import { openPanels } from './tables';
import { preloadViews } from './views';
import { createOpenMenus, type OpenMenus, OpenMenusContext } from '../controls/openMenus';
import { DialogHost } from '../platform/DialogHost';
import type { DialogQueue } from '../platform/dialogQueue';
import { useKeyboardState } from '../platform/keyboard';
import type { Phone } from '../platform/phone';
import { PhoneContext } from '../platform/PhoneContext';
import { type ColorScheme, spacing, type } from '../theme';
import type { StateStore } from '../ui/createStore';
import { makeStyles, useColors, useScheme } from '../ui/themed';
import { shallowEqual, useStore } from '../ui/useStore';

// Where the platform has not measured the insets yet, start from none rather
// than rendering nothing until it has.
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface AppProps {
  phone: Phone;
  /** Where dialogs are drawn in the page, on platforms without native alerts. */
  dialogQueue?: DialogQueue | null;
  /** For tests: a controller prepared beforehand. */
  controller?: SessionController;
}

/** The widest the app is drawn; a wider window shows the page around it. */
export const COLUMN_WIDTH = 480;

/**
 * The screen inside the safe area, ending above the on-screen keyboard.
 * Android draws the app edge to edge, so the window keeps its full height
 * when the keyboard opens and the root gives up the keyboard's height itself.
 * The keyboard covers the navigation bar: the larger of the two stays free.
 */
function KeyboardFrame({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardState((state) => (state.isVisible ? state.height : 0));
  // A window wider than a phone (a desktop browser) gets a phone-wide column
  // in its middle rather than buttons stretched across it.
  const wide = useWindowDimensions().width > COLUMN_WIDTH;
  return (
    <SafeAreaView
      testID="app-root"
      edges={['top', 'left', 'right']}
      style={[
        styles.root,
        wide && styles.column,
        { paddingBottom: Math.max(insets.bottom, keyboardHeight) },
      ]}
    >
      {children}
    </SafeAreaView>
  );
}

/** What every screen of the app may reach: the phone, and where its menus say they are open. */
function AppContext({
  phone,
  menus,
  children,
}: {
  phone: Phone;
  menus: StateStore<OpenMenus>;
  children: ReactNode;
}) {
  return (
    <PhoneContext.Provider value={phone}>
      <OpenMenusContext.Provider value={menus}>{children}</OpenMenusContext.Provider>
    </PhoneContext.Provider>
  );
}

const menuCount = (s: OpenMenus) => s.count;

/**
 * The copyright line under the face. An open menu's panel may reach down to
 * the window's bottom, so the line gives way to it rather than show under or
 * through the panel's last rows.
 */
function Footer({ menus }: { menus: StateStore<OpenMenus> }) {
  const styles = useStyles();
  const menusOpen = useStore(menus, menuCount) > 0;
  if (menusOpen) return null;
  return (
    <Text style={styles.footer} role="contentinfo">
      {settings.copyright}
    </Text>
  );
}

/**
 * The status bar's content: light over the dark header, and on every screen
 * of the dark scheme; dark only over the light sign-in and loading screens.
 */
export function statusBarStyle(signedInFace: boolean, scheme: ColorScheme): 'light' | 'dark' {
  return signedInFace || scheme === 'dark' ? 'light' : 'dark';
}

export function App({ phone, dialogQueue, controller: given }: AppProps) {
  const colors = useColors();
  const styles = useStyles();
  const scheme = useScheme();
  const [controller] = useState(() => {
    if (given) return given;
    const created = new SessionController(phone);
    created.registerDuties(createDuties(phone, created));
    return created;
  });
  const [menus] = useState(createOpenMenus);
  useEffect(() => controller.start(), [controller]);
  const { loading, signedInFace, panelOpen } = useStore(
    controller,
    (s) => ({
      loading: s.session.loading,
      signedInFace: s.session.snapshot !== null,
      panelOpen: openPanels(s).length > 0,
    }),
    shallowEqual,
  );
  const keyboardVisible = useKeyboardState((state) => state.isVisible);
  // Once the first snapshot is drawn, fetch what the panels need, so that
  // opening one later never waits on the network.
  useEffect(() => {
    if (signedInFace) preloadViews();
  }, [signedInFace]);

  return (
    <AppContext phone={phone} menus={menus}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS} style={styles.page}>
        <KeyboardFrame>
          <StatusBar style={statusBarStyle(signedInFace, scheme)} />
          <View style={styles.face} role="main">
            {/* Under a panel the face is out of a screen reader's reach too. */}
            <Layer style={styles.face} covered={panelOpen}>
              {loading ? (
                <View style={styles.loading}>
                  <ActivityIndicator size="large" color={colors.primary} />
                  <Text style={styles.loadingText}>Connecting to dispatch…</Text>
                </View>
              ) : signedInFace ? (
                <MainScreen controller={controller} keyboardVisible={keyboardVisible} />
              ) : (
                <SignInScreen controller={controller} />
              )}
            </Layer>
            <PanelLayer controller={controller} />
          </View>
          {/* A full-screen panel covers the whole screen, the footer's line too. */}
          {keyboardVisible || panelOpen ? null : <Footer menus={menus} />}
          {dialogQueue ? <DialogHost queue={dialogQueue} /> : null}
        </KeyboardFrame>
      </SafeAreaProvider>
    </AppContext>
  );
}

const useStyles = makeStyles((colors) => ({
  root: { flex: 1, backgroundColor: colors.background },
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  page: { backgroundColor: colors.page },
  face: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: spacing.md, color: colors.muted, ...type.body },
  footer: { textAlign: 'center', color: colors.muted, ...type.small, padding: spacing.sm },
}));
