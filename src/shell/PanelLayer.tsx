import { type ComponentType, type ReactNode, useMemo, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { DeferredBack } from './deferredView';
import { useBrowser } from './openBrowser';
import type { SessionController } from './SessionController';
import { openPanels, type PanelName, PANELS, type SlotProps } from './tables';
import { useInert } from '../ui/inert';
import { makeStyles } from '../ui/themed';
import { shallowEqual, useStore } from '../ui/useStore';

export interface PanelLayerProps {
  controller: SessionController;
  /** For tests: what each panel shows, in place of the table's views. */
  panels?: Partial<Record<PanelName, ComponentType<SlotProps>>>;
}

/** Hides what lies under a full-screen panel from the screen reader, on the phone and in the page. */
export function hiddenUnder(covered: boolean) {
  return {
    'aria-hidden': covered,
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}

export interface LayerProps {
  /** A full-screen panel lies over this layer. */
  covered: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * One layer of the screen: the face or a panel. While another panel lies
 * over it, it is inert: out of the screen reader's reach, of touch, and in
 * the page of the keyboard's Tab too.
 */
export function Layer({ covered, style, testID, children }: LayerProps) {
  const ref = useRef<View>(null);
  useInert(ref, covered);
  return (
    <View ref={ref} style={[style, covered && NO_TOUCH]} testID={testID} {...hiddenUnder(covered)}>
      {children}
    </View>
  );
}

/**
 * The open full-screen panels over whatever face is shown, the later over the
 * earlier. A panel stays over the sign-in screen after a session loss until
 * the driver closes it.
 */
export function PanelLayer({ controller, panels = VIEWS }: PanelLayerProps) {
  const styles = useStyles();
  const open = useStore(controller, openPanels, shallowEqual);
  const onBrowser = useBrowser();
  const closers = useClosers(controller);
  const shown = open.flatMap((name) => {
    const Panel = panels[name];
    return Panel ? [[name, Panel] as const] : [];
  });
  return (
    <>
      {shown.map(([name, Panel], i) => (
        <Layer
          key={name}
          style={styles.panel}
          testID={`panel-${name}`}
          covered={i < shown.length - 1}
        >
          <DeferredBack.Provider value={closers[name]}>
            <Panel controller={controller} onBrowser={onBrowser} />
          </DeferredBack.Provider>
        </Layer>
      ))}
    </>
  );
}

/** One stable close per panel, so that a panel's context never changes under it. */
function useClosers(controller: SessionController): Record<PanelName, () => void> {
  return useMemo(
    () =>
      Object.fromEntries(
        (Object.keys(PANELS) as PanelName[]).map((name) => [
          name,
          () => controller.panel(name).close(),
        ]),
      ) as Record<PanelName, () => void>,
    [controller],
  );
}

const NO_TOUCH: ViewStyle = { pointerEvents: 'none' };

const VIEWS = Object.fromEntries(
  Object.entries(PANELS).map(([name, row]) => [name, row.View]),
) as Record<PanelName, ComponentType<SlotProps>>;

const useStyles = makeStyles((colors) => ({
  panel: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
}));
