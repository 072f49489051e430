// Where the drop-down panel goes, in window coordinates (the same ones the
// trigger is measured in). The placement is fixed when the menu opens; the
// frame is worked out again on every layout so a rotation keeps the panel
// inside the window.

export interface WindowSize {
  width: number;
  height: number;
}

/** The parts of the safe-area insets that matter here. */
export interface VerticalInsets {
  top: number;
  bottom: number;
}

export interface TriggerFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Stored at opening: the distances from the window's top and right edges. */
export interface MenuPlacement {
  top: number;
  right: number;
}

export interface PanelFrame {
  top: number;
  right: number;
  width: number;
  maxHeight: number;
}

export interface MenuLayout {
  /** The estimated panel height used to choose between above and below. */
  estimate: number;
  placement: MenuPlacement;
  panel: PanelFrame;
}

const ROW_ESTIMATE = 50;
const HEADING_ESTIMATE = 45;
const MAX_ESTIMATE = 420;
const GAP = 6;
const MARGIN = 12;
const PANEL_WIDTH = 260;
const MIN_HEIGHT = 120;

/** The frame of a panel with the given placement in the window as it is now. */
export function panelFrame(
  placement: MenuPlacement,
  window: WindowSize,
  insets: VerticalInsets,
): PanelFrame {
  const top = Math.min(placement.top, Math.max(insets.top + MARGIN, window.height - 160));
  return {
    top,
    right: Math.min(placement.right, Math.max(MARGIN, window.width - 220)),
    width: Math.min(PANEL_WIDTH, window.width - 2 * MARGIN),
    maxHeight: Math.max(MIN_HEIGHT, window.height - top - insets.bottom - MARGIN),
  };
}

/**
 * The placement for a trigger with `itemCount` top-level entries: below the
 * trigger, unless the estimated panel does not fit there and there is more
 * room above; its right edge lines up with the trigger's. Above, a panel
 * taller than the room starts at the top of the safe area instead of beyond
 * it, so a low trigger on a small phone gets the long list rather than a few
 * rows under it.
 */
export function menuLayout(
  window: WindowSize,
  insets: VerticalInsets,
  trigger: TriggerFrame,
  itemCount: number,
): MenuLayout {
  const estimate = Math.min(itemCount * ROW_ESTIMATE + HEADING_ESTIMATE, MAX_ESTIMATE);
  const roomBelow = window.height - insets.bottom - trigger.y - trigger.height;
  const roomAbove = trigger.y - insets.top;
  let top = trigger.y + trigger.height + GAP;
  if (roomBelow < estimate && roomAbove > estimate) top = trigger.y - estimate - GAP;
  else if (roomBelow < estimate && roomAbove > roomBelow) top = insets.top + MARGIN;
  const placement = {
    top,
    right: Math.max(MARGIN, window.width - trigger.x - trigger.width),
  };
  return { estimate, placement, panel: panelFrame(placement, window, insets) };
}
