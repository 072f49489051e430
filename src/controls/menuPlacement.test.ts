/*
 * Checks the geometry that turns a trigger's window position and an entry count into a menu
 * panel's place and size. menuLayout chooses a side of the trigger from an estimated height and
 * returns both a placement to store and the resulting panel. panelFrame takes such a placement
 * again and fits it to whatever window and insets are current.
 */
import { menuLayout, panelFrame } from './menuPlacement';

describe('menuLayout', () => {
  // W, H, T, B | trigger x, y, w, h | N | E | stored top, right | panel top, right, width, max height
  it.each([
    ['header menu', 392, 800, 24, 0, 294, 36, 82, 48, 9, 420, 90, 16, 90, 16, 260, 698],
    ['near the bottom', 392, 800, 24, 0, 200, 700, 100, 40, 2, 145, 549, 92, 549, 92, 260, 239],
    [
      'too little room either way',
      392,
      500,
      24,
      0,
      20,
      200,
      80,
      40,
      9,
      420,
      246,
      292,
      246,
      172,
      260,
      242,
    ],
  ])(
    '%s',
    (_case, W, H, T, B, x, y, w, h, N, E, storedTop, storedRight, top, right, width, maxHeight) => {
      // In the header row the trigger ends at 36 + 48 = 84 and the panel starts 6 points lower, at
      // 90, with 800 - 12 - 90 = 698 to grow into. Near the bottom only 60 points remain below for
      // an estimate of 145, so the top becomes 700 - 6 - 145 = 549.
      expect(
        menuLayout(
          { width: W, height: H },
          { top: T, bottom: B },
          { x, y, width: w, height: h },
          N,
        ),
      ).toEqual({
        estimate: E,
        placement: { top: storedTop, right: storedRight },
        panel: { top, right, width, maxHeight },
      });
    },
  );

  it.each([
    [1, 95],
    [7, 395],
    [8, 420],
    [20, 420],
  ])('estimates %i entries at %i points, at most 420', (count, estimate) => {
    // The rows fit 45 points plus 50 per entry: 7 entries give 395, while 8 would give 445 and are
    // held at 420.
    const layout = menuLayout({ width: 392, height: 800 }, { top: 24, bottom: 0 }, frame(), count);
    expect(layout.estimate).toBe(estimate);
  });

  // Neither side holds the estimate: the side with more room, and above, from
  // the top of the safe area (the panel may then reach over its trigger).
  // W, H, T, B | trigger y, h | N | room below, above | stored top | panel top, max height
  it.each([
    ['a card menu low on a small phone', 360, 640, 0, 0, 334, 48, 8, 258, 334, 12, 12, 616],
    ['the expense category menu', 360, 640, 0, 0, 381, 47, 12, 212, 381, 12, 12, 616],
    ['above, under a status bar', 360, 640, 24, 0, 381, 47, 12, 212, 357, 36, 36, 592],
    ['exactly the estimate above', 392, 309, 24, 0, 169, 40, 2, 100, 145, 36, 36, 261],
    ['the same room either way', 360, 640, 0, 0, 296, 48, 9, 296, 296, 350, 350, 278],
    ['more room below', 392, 500, 24, 0, 200, 40, 9, 260, 176, 246, 246, 242],
  ])(
    'too little room either way: %s',
    (_case, W, H, T, B, y, h, N, below, above, storedTop, top, maxHeight) => {
      // Checks the table's own room figures against its inputs, so a mistyped row fails here and
      // not as a puzzling placement.
      expect(H - B - y - h).toBe(below);
      expect(y - T).toBe(above);
      const layout = menuLayout(
        { width: W, height: H },
        { top: T, bottom: B },
        { x: 20, y, width: 80, height: h },
        N,
      );
      // Equal room goes below: 296 + 48 + 6 = 350. With exactly the estimate above, 169 - 6 - 145
      // = 18 would lie under the status bar, so the top is 24 + 12 = 36.
      expect(layout.placement.top).toBe(storedTop);
      expect(layout.panel).toMatchObject({ top, maxHeight });
    },
  );

  it('counts the bottom inset as no room below', () => {
    const trigger = { x: 200, y: 500, width: 100, height: 40 };
    const window = { width: 392, height: 800 };
    // Four entries are estimated at 245. The 260 points below suffice, but a bottom inset of 48
    // leaves 212, so the panel moves above: 500 - 6 - 245 = 249.
    expect(menuLayout(window, { top: 24, bottom: 0 }, trigger, 4).placement.top).toBe(546);
    expect(menuLayout(window, { top: 24, bottom: 48 }, trigger, 4).placement.top).toBe(249);
  });

  // A narrow window of 250: width 226, and the right offset never under 12.
  it.each([
    ['a trigger at the right edge', 200, 50, 12, 12],
    ['a trigger 20 from the edge', 150, 80, 20, 20],
    ['a trigger on the left', 10, 60, 180, 30],
  ])('narrow window, %s', (_case, x, w, storedRight, right) => {
    const layout = menuLayout(
      { width: 250, height: 700 },
      { top: 24, bottom: 0 },
      { x, y: 36, width: w, height: 48 },
      3,
    );
    // The stored offset keeps the trigger's 180, while the panel's own is cut to 30.
    expect(layout.placement.right).toBe(storedRight);
    expect(layout.panel.right).toBe(right);
    expect(layout.panel.width).toBe(226);
  });
});

describe('panelFrame', () => {
  it('follows a rotation of the window with the stored placement', () => {
    const placement = { top: 246, right: 292 };
    expect(panelFrame(placement, { width: 392, height: 500 }, { top: 24, bottom: 0 })).toEqual({
      top: 246,
      right: 172,
      width: 260,
      maxHeight: 242,
    });
    // The same placement gives a different panel here: the right offset of 292 now fits unchanged,
    // but the top moves up to 232, leaving 392 - 24 - 12 - 232 = 124.
    expect(panelFrame(placement, { width: 800, height: 392 }, { top: 0, bottom: 24 })).toEqual({
      top: 232,
      right: 292,
      width: 260,
      maxHeight: 124,
    });
  });

  it('keeps the top inside the safe area and at least 120 points of height', () => {
    // Only 150 - 12 - 36 = 102 points remain under the top, so the minimum of 120 wins even though
    // the panel then ends at 156, past the window's edge.
    expect(
      panelFrame({ top: 400, right: 12 }, { width: 392, height: 150 }, { top: 24, bottom: 0 }),
    ).toEqual({ top: 36, right: 12, width: 260, maxHeight: 120 });
  });
});

function frame() {
  return { x: 294, y: 36, width: 82, height: 48 };
}
