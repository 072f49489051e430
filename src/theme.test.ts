/*
 * Checks that the theme's foreground colours stand out enough from their backgrounds, in the light
 * and the dark set alike. A pair of colour names is looked up in one set, parsed to channels,
 * flattened where see-through, turned into two luminances and then into one ratio, which is held
 * against the minimum for that pair's size. The pair list drives both the tests and the optional
 * printed table, so a new combination needs one entry there. Two further tests guard the ground
 * this stands on: that both sets have the same names, and that the formula gives known ratios.
 */
import { type Colors, themes } from './theme';

/**
 * Red, green and blue from 0 to 255, then opacity from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Takes the notations the palette uses for real colours: three or six hex digits, or `rgba(...)`
 * with a comma and one space between the parts. Anything else throws, `transparent` included, so a
 * pair naming such a colour fails loudly instead of being measured wrongly.
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const [, digits = ''] = hex;
    // The short form doubles each digit: `#1af` becomes `11aaff`, which reads as 17, 170, 255.
    const six = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    const channel = (at: number) => parseInt(six.slice(at, at + 2), 16);
    return [channel(0), channel(2), channel(4), 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) {
    const [r, g, b, a] = rgba.slice(1).map(Number);
    // A match fills all four groups, so these defaults serve the type checker and are not reached.
    return [r ?? 0, g ?? 0, b ?? 0, a ?? 1];
  }
  throw new Error(`not a colour: ${colour}`);
}

/** A see-through colour laid over an opaque one. */
function over([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba {
  // White at 0.08 over 16, 42, 67 gives a red of 255 × 0.08 + 16 × 0.92 = 35.12. The result counts
  // as opaque, and the lower colour's own opacity is ignored, so it must be solid already.
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Channels are made linear
 * before they are weighted; opacity is not looked at, so colours must be flattened first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The names whose value is a string. A numeric entry such as `mapTileOpacity` maps to `never` and
 * drops out of the union, so a pair cannot name it.
 */
type Key = { [K in keyof Colors]: Colors[K] extends string ? K : never }[keyof Colors];

/**
 * Foreground on background; `under` is what a see-through background lies on.
 * `size` "large" (bold 18.66 px or 24 px and up) and "graphic" (icons, the
 * map's dot) need 3:1, text 4.5:1.
 */
interface Pair {
  fg: Key;
  bg: Key;
  under?: Key;
  size?: 'large' | 'graphic';
}

/**
 * Flattens from the bottom up: the background onto `under` first, then the foreground onto that
 * result. A see-through background without `under` would be measured as if it were solid.
 */
function contrast(colors: Colors, { fg, bg, under }: Pair): number {
  let back = parse(colors[bg]);
  if (under !== undefined) back = over(back, parse(colors[under]));
  const front = over(parse(colors[fg]), back);
  const [a, b] = [luminance(front), luminance(back)];
  // The lighter one goes on top, so light on dark and dark on light measure the same and the ratio
  // is at least 1. Black on white gives 1.05 / 0.05 = 21.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// Every text, icon and mark the screens draw, on what it is drawn on.
const PAIRS: Pair[] = [
  { fg: 'headerText', bg: 'header' },
  { fg: 'headerSubtle', bg: 'header' },
  { fg: 'headerText', bg: 'headerControl', under: 'header' },
  { fg: 'text', bg: 'background' },
  { fg: 'muted', bg: 'background' },
  { fg: 'primary', bg: 'background' },
  { fg: 'error', bg: 'background' },
  { fg: 'text', bg: 'card' },
  { fg: 'muted', bg: 'card' },
  { fg: 'primary', bg: 'card' },
  { fg: 'error', bg: 'card' },
  { fg: 'danger', bg: 'card' },
  { fg: 'icon', bg: 'card', size: 'graphic' },
  { fg: 'primaryText', bg: 'primary' },
  { fg: 'text', bg: 'action' },
  { fg: 'warningContrast', bg: 'warning' },
  { fg: 'warningText', bg: 'card' },
  { fg: 'text', bg: 'warningBackground' },
  { fg: 'warningText', bg: 'warningBackground' },
  { fg: 'error', bg: 'errorBackground' },
  { fg: 'selected', bg: 'selectedBackground' },
  { fg: 'danger', bg: 'selectedBackground' },
  { fg: 'text', bg: 'selectedBackground' },
  { fg: 'muted', bg: 'selectedBackground' },
  { fg: 'text', bg: 'cardDone' },
  { fg: 'muted', bg: 'cardDone' },
  { fg: 'primary', bg: 'cardDone' },
  { fg: 'statusOfferText', bg: 'statusOffer' },
  { fg: 'statusUnderway', bg: 'card' },
  { fg: 'statusWaiting', bg: 'card' },
  { fg: 'statusPaid', bg: 'card' },
  { fg: 'statusPaid', bg: 'cardDone' },
  { fg: 'warningText', bg: 'cardDone' },
  { fg: 'text', bg: 'ownMessage' },
  { fg: 'muted', bg: 'ownMessage' },
  { fg: 'noticeText', bg: 'notice' },
  { fg: 'text', bg: 'mapControl', under: 'mapBlank' },
  { fg: 'primary', bg: 'mapControl', under: 'mapBlank' },
  { fg: 'muted', bg: 'mapBlank' },
  { fg: 'position', bg: 'mapBlank', size: 'graphic' },
  { fg: 'positionStale', bg: 'mapBlank', size: 'graphic' },
];

const needed = (pair: Pair) => (pair.size === undefined ? 4.5 : 3);
/**
 * Serves as test title and table row, for example `text on mapControl over mapBlank`.
 */
const name = (pair: Pair) =>
  `${pair.fg} on ${pair.bg}${pair.under ? ` over ${pair.under}` : ''}${pair.size ? ` (${pair.size})` : ''}`;

describe.each(['light', 'dark'] as const)('the %s colours', (scheme) => {
  const colors = themes[scheme];

  it.each(PAIRS.map((pair) => [name(pair), pair] as const))('%s reads', (_, pair) => {
    expect(contrast(colors, pair)).toBeGreaterThanOrEqual(needed(pair));
  });
});

// Sorted, because the two sets list some names in a different order.
it('gives every colour a value in both sets', () => {
  expect(Object.keys(themes.dark).sort()).toEqual(Object.keys(themes.light).sort());
});

// Grey `#777777` on white comes to about 4.48, just short of the 4.5 that text needs, so a small
// slip in the formula would show here.
it('measures contrast as WCAG does', () => {
  const bw = { ...themes.light, text: '#000000', card: '#FFFFFF', muted: '#777777' };
  expect(contrast(bw, { fg: 'text', bg: 'card' })).toBeCloseTo(21, 5);
  expect(contrast(bw, { fg: 'muted', bg: 'card' })).toBeCloseTo(4.48, 2);
});

// KT_PRINT_CONTRAST=1 npx jest src/theme.test.ts prints the table.
if (process.env.KT_PRINT_CONTRAST) {
  it('prints the table', () => {
    // Ratios are rounded for print only: 4.496 would show as 4.50 and still fail its test.
    const rows = PAIRS.map(
      (pair) =>
        `| ${name(pair)} | ${needed(pair)} | ${contrast(themes.light, pair).toFixed(2)} | ${contrast(themes.dark, pair).toFixed(2)} |`,
    );
    process.stdout.write(
      ['| pair | needs | light | dark |', '|---|---|---|---|', ...rows].join('\n') + '\n',
    );
  });
}
