import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { useBrowser } from './openBrowser';
import { openPanels, type PanelName, type SessionController } from './SessionController';
import { PANELS, type SlotProps } from './tables';
import { useSession } from './useSession';

export interface PanelLayerProps {
  controller: SessionController;
  /** For tests: another panel table. */
  panels?: Partial<Record<PanelName, ComponentType<SlotProps>>>;
}

/**
 * The open full-screen panels over whatever face is shown, the later over the
 * earlier. A panel stays over the sign-in screen after a session loss until
 * the driver closes it.
 */
export function PanelLayer({ controller, panels = PANELS }: PanelLayerProps) {
  const open = useSession(controller, openPanels);
  const onBrowser = useBrowser(controller);
  return (
    <>
      {open.map((name) => {
        const Panel = panels[name];
        return Panel ? (
          <View key={name} style={styles.panel} testID={`panel-${name}`}>
            <Panel controller={controller} onBrowser={onBrowser} />
          </View>
        ) : null;
      })}
    </>
  );
}

const styles = StyleSheet.create({
  panel: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
});
