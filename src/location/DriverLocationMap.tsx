/*
 * Draws the on-duty card: a heading with a mode switch and a fold, a tile map with the position
 * dot, and a status line. Position, message and clock come in from startMapWatch through its three
 * callbacks and are held as state. On each render mapView turns them, with the follow mode, the
 * chosen zoom and the measured size, into a zoom, a set of tiles, a marker and a stale flag, which
 * the markup places at absolute offsets. The width starts at 0 and is measured by onLayout, so the
 * first render of the area shows a text in the middle. Tile loads and failures flow back into the
 * status line.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { settings } from '../config';
import { usePhone } from '../platform/PhoneContext';
import { radius, spacing, touchTarget, type } from '../theme';
import { mapChoice } from './mapChoice';
import type { MapTile } from './mapProjection';
import {
  canZoomIn,
  canZoomOut,
  mapAreaHeight,
  type MapPosition,
  mapStatus,
  mapView,
  MODE_SWITCH_ZOOM,
  tileAddress,
  zoomInTo,
  zoomOutTo,
} from './mapRules';
import { startMapWatch } from './mapWatch';
import { TILE_HEADERS } from './tileSource';
import { makeStyles, useColors } from '../ui/themed';
import { useStore } from '../ui/useStore';

/**
 * Side of a drawn tile. The left and top of a tile come from the viewport, so this has to match
 * the spacing used there, or neighbours would overlap or leave gaps.
 */
const TILE = 256;
/**
 * Outer diameter of the dot, ring included: with a ring of 3 on both sides, 9 of the 15 are left
 * for the fill. Half of it is taken off the marker's position to centre the dot, so a marker at
 * left 100 puts the box at 92.5.
 */
const DOT = 15;

/**
 * memo compares these props by identity, so the two callbacks must stay the same functions between
 * renders; a new one would draw the tile again.
 */
interface TileImageProps {
  tile: MapTile;
  zoom: number;
  onLoad: () => void;
  onError: () => void;
}

/** One tile, kept in expo-image's memory and disk cache. */
const TileImage = memo(function TileImage({ tile, zoom, onLoad, onError }: TileImageProps) {
  const styles = useStyles();
  const uri = tileAddress(settings.tileUrl, zoom, tile.x, tile.y);
  // Keeps one source object for as long as the address is unchanged, so a render caused by a new
  // position or clock value does not hand the image a different source.
  const source = useMemo(() => ({ uri, headers: TILE_HEADERS }), [uri]);
  return (
    <Image
      testID={`tile-${tile.key}`}
      source={source}
      cachePolicy="memory-disk"
      transition={0}
      style={[styles.tile, { left: tile.left, top: tile.top }]}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      onLoad={onLoad}
      onError={onError}
    />
  );
});

/**
 * The sign is what is drawn; the label is the name a screen reader speaks, as a bare "+" or "−"
 * says little about the map.
 */
interface ZoomButtonProps {
  label: string;
  sign: string;
  enabled: boolean;
  onPress: () => void;
}

/**
 * A button that is not enabled shows it in three ways: it takes no press, it reports itself
 * disabled to assistive technology, and it is drawn at half opacity.
 */
function ZoomButton({ label, sign, enabled, onPress }: ZoomButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.zoomButton, !enabled && styles.disabled]}
    >
      <Text style={styles.zoomText}>{sign}</Text>
    </Pressable>
  );
}

export interface DriverLocationMapProps {
  /** The lower map, while the ride list has rides. */
  compact?: boolean;
}

/**
 * The on-duty map: the phone's position on street tiles, or the regional
 * overview. It watches the position itself, in the foreground only, and
 * draws nothing again unless its own state changes.
 */
export const DriverLocationMap = memo(function DriverLocationMap({
  compact = false,
}: DriverLocationMapProps) {
  const colors = useColors();
  const styles = useStyles();
  const phone = usePhone();
  // useWindowDimensions renders the map again when the window changes size, so the height follows
  // a rotation.
  const height = mapAreaHeight(compact, useWindowDimensions().height);
  // Whether the map is folded lives in this store, not in component state. The fold button patches
  // the store, and useStore brings the change back here as a new render.
  const choice = mapChoice(phone);
  const collapsed = useStore(choice, (c) => c.collapsed);
  // True shows the phone's own position, false the regional overview.
  const [follow, setFollow] = useState(true);
  const [position, setPosition] = useState<MapPosition | null>(null);
  // Null until the driver first picks a zoom or switches the mode; from then on it holds a number.
  const [chosenZoom, setChosenZoom] = useState<number | null>(null);
  // 0 stands for "not measured yet" and brings up the placeholder text in the map area.
  const [width, setWidth] = useState(0);
  const [message, setMessage] = useState('');
  // One flag for all tiles together: the tile that finished last decides it, so a single load
  // after a failure clears it again.
  const [tileFailure, setTileFailure] = useState(false);
  // The function form reads the phone's state on the first render alone; later changes arrive
  // through the subscription below.
  const [appActive, setAppActive] = useState(() => phone.appState.current() === 'active');
  // The time handed to mapView beside the position. The watch moves it on through onClock, and a
  // changed value renders the map again even when no new position has come.
  const [clock, setClock] = useState(() => Date.now());

  // Any state other than 'active' counts as not in the foreground, 'inactive' included. The value
  // subscribe returns serves as the effect's cleanup.
  useEffect(() => phone.appState.subscribe((state) => setAppActive(state === 'active')), [phone]);
  // When the app leaves the foreground, React first runs the cleanup that startMapWatch returned,
  // then this effect again, which now starts nothing. Coming back starts a new watch. The last
  // position stays in state meanwhile, so the marker can still be drawn while the tiles are left
  // out.
  useEffect(() => {
    if (!appActive) return;
    return startMapWatch(phone, {
      onPosition: setPosition,
      onMessage: setMessage,
      onClock: setClock,
    });
  }, [phone, appActive]);

  // Worked out afresh on each render, so tiles, marker and accuracy circle belong to the same zoom
  // and size. The circle is placed by its centre: a marker at left 180 with a radius of 40 covers
  // 140 to 220.
  const view = mapView({ follow, position, chosenZoom, width, height, clock });
  // Rounding turns 359.6 into 360, so differences of a fraction do not cause another render:
  // setting the same number again changes nothing. The width is kept while the map is folded, as
  // the area is then not mounted.
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width)),
    [],
  );
  // The empty dependency lists keep both callbacks identical for the life of the map, which the
  // memo on the tile relies on. Setting false when it is already false causes no further render.
  const onTileLoad = useCallback(() => setTileFailure(false), []);
  const onTileError = useCallback(() => setTileFailure(true), []);

  // Both directions start from the same fixed zoom, so a zoom picked in one mode is not carried
  // into the other.
  const switchMode = () => {
    setFollow((f) => !f);
    setChosenZoom(MODE_SWITCH_ZOOM);
  };
  // Zooming also turns following on, so a press on a zoom button in the overview leads back to the
  // driver's position. The buttons start from view.zoom, the zoom in use, because chosenZoom may
  // still be null.
  const zoomTo = (zoom: number) => {
    setFollow(true);
    setChosenZoom(zoom);
  };
  // Drawn outside the fold, so messages about the position or the tiles stay readable with the map
  // hidden.
  const status = mapStatus(message, position, view.stale, tileFailure);

  return (
    <View style={styles.card} accessibilityLabel="Your on-duty location map" testID="duty-map">
      <View style={styles.heading}>
        <Text style={styles.title}>Your location</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={follow ? 'Show Rozazivad Uriv overview' : 'Follow my GPS location'}
          accessibilityState={{ disabled: !position }}
          disabled={!position}
          onPress={switchMode}
          style={[styles.mode, !position && styles.disabled]}
        >
          <Text style={styles.modeText}>{follow ? 'Rozazivad Uriv' : 'Follow me'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={collapsed ? 'Show map' : 'Hide map'}
          aria-expanded={!collapsed}
          onPress={() => choice.patch({ collapsed: !collapsed })}
          style={styles.fold}
          testID="map-fold"
        >
          <MaterialIcons
            name={collapsed ? 'expand-more' : 'expand-less'}
            size={28}
            color={colors.primary}
          />
        </Pressable>
      </View>

      {collapsed ? null : (
        <View style={[styles.area, { height }]} onLayout={onLayout} testID="map-area">
          {appActive && view.viewport ? (
            // The image library does not hand the tiles' hiding props to the
            // page, so the layer itself is hidden, for the browser's screen
            // reader as for the phone's.
            <View
              pointerEvents="none"
              style={styles.tiles}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              testID="map-tiles"
            >
              {view.viewport.tiles.map((tile) => (
                <TileImage
                  key={tile.key}
                  tile={tile}
                  zoom={view.zoom}
                  onLoad={onTileLoad}
                  onError={onTileError}
                />
              ))}
              {/* At night a shade over the street tiles, under the dot and its circle. */}
              <View style={styles.dim} testID="map-dim" />
            </View>
          ) : null}
          {view.viewport && view.marker ? (
            <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="map-marker">
              <View
                style={[
                  styles.accuracy,
                  {
                    left: view.marker.left - view.accuracyRadius,
                    top: view.marker.top - view.accuracyRadius,
                    width: view.accuracyRadius * 2,
                    height: view.accuracyRadius * 2,
                    borderRadius: view.accuracyRadius,
                  },
                ]}
                testID="map-accuracy"
              />
              <View
                style={[
                  styles.dot,
                  {
                    left: view.marker.left - DOT / 2,
                    top: view.marker.top - DOT / 2,
                    backgroundColor: view.stale ? colors.positionStale : colors.position,
                  },
                ]}
                testID="map-dot"
              />
            </View>
          ) : null}
          {width === 0 ? (
            <View style={styles.centred}>
              <Text style={styles.centredText}>{message || 'Getting your current location…'}</Text>
            </View>
          ) : null}
          <View style={styles.zoom}>
            <ZoomButton
              label="Zoom in map"
              sign="+"
              enabled={canZoomIn(view.zoom)}
              onPress={() => zoomTo(zoomInTo(view.zoom))}
            />
            <ZoomButton
              label="Zoom out map"
              sign="−"
              enabled={canZoomOut(view.zoom)}
              onPress={() => zoomTo(zoomOutTo(view.zoom))}
            />
          </View>
          <Pressable
            accessibilityRole="link"
            // The shown text is part of the name, so a voice command that says it finds the link.
            accessibilityLabel={`OpenStreetMap attribution: ${settings.tileAttribution}`}
            onPress={() =>
              void phone.links.openURL(settings.tileAttributionUrl).catch(() => undefined)
            }
            style={styles.attribution}
          >
            <Text style={styles.attributionText}>{settings.tileAttribution}</Text>
          </Pressable>
        </View>
      )}

      <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
        {status}
      </Text>
    </View>
  );
});

/**
 * Shared by the tile, the zoom button and the map. What depends on the current view, such as the
 * offsets of tiles and dot, the circle's size and the area's height, is given inline at the
 * element instead. The area clips its content, so tiles that reach past its edge are cut off
 * there.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginBottom: spacing.xs,
  },
  title: { flex: 1, ...type.body, fontWeight: '700', color: colors.text },
  fold: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  mode: {
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.primary,
    justifyContent: 'center',
  },
  modeText: { ...type.label, color: colors.primary, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  area: { overflow: 'hidden', borderRadius: radius.md, backgroundColor: colors.mapBlank },
  // At night the street tiles are drawn a little dimmer than the panel around them.
  tiles: { ...StyleSheet.absoluteFill, opacity: colors.mapTileOpacity },
  tile: { position: 'absolute', width: TILE, height: TILE },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.mapDim },
  accuracy: {
    position: 'absolute',
    backgroundColor: colors.accuracyFill,
    borderColor: colors.accuracyBorder,
    borderWidth: 1,
  },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 3,
    borderColor: colors.positionRing,
  },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  centredText: { ...type.label, color: colors.muted, textAlign: 'center', padding: spacing.md },
  zoom: { position: 'absolute', left: 10, top: 10, gap: spacing.xs },
  zoomButton: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.sm,
    backgroundColor: colors.mapControl,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  zoomText: { ...type.title, fontWeight: '700', color: colors.text },
  // A finger-sized target in the corner; only the line at its foot is drawn.
  attribution: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    minHeight: touchTarget,
    justifyContent: 'flex-end',
  },
  attributionText: {
    ...type.small,
    color: colors.primary,
    backgroundColor: colors.mapControl,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderTopLeftRadius: 6,
    overflow: 'hidden',
  },
  status: { color: colors.muted, ...type.small, marginTop: spacing.xs },
}));
