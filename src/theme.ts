// Every raw colour the app draws with, by hue and shade: `primary500`, a
// shade made for the dark set `primaryNight200`, and a see-through one its
// solid with the opacity in percent, `primary400At22`. Screens take the names
// by meaning below, never these; a new look that no name fits adds one there,
// and a palette entry only when no shade here serves.
export const palette = {
  neutral100: '#FFFFFF',
  neutral200: '#F0F4F8',
  neutral150: '#F6F8FA',
  neutral300: '#D9E2EC',
  neutral400: '#BCCCDC',
  neutral500: '#607d92',
  neutral600: '#52606D',
  neutral900: '#102A43',
  black: '#000',

  primary100: '#E8F1FA',
  primary200: '#E4ECF7',
  primary500: '#2372bc',
  primary600: '#1F5FBF',
  primaryNight200: '#9CCBF7',
  primary300: '#7AB3F0',
  primary400: '#5BA3E8',
  primaryNight700: '#1F3A57',

  accent100: '#FFF4E0',
  accent400: '#F5A623',
  accent600: '#B7791F',
  accent700: '#9b772c',
  accent800: '#8A5A00',
  accent300: '#F5C26B',
  accentNight800: '#3A2C12',

  good600: '#2E7D32',
  good300: '#6CC070',

  angry100: '#FDECEA',
  angry500: '#C62828',
  angry600: '#a83238',
  angry300: '#F4979B',
  angryNight800: '#3D1E21',

  night100: '#E6EDF3',
  night300: '#A7B6C4',
  night400: '#8FA6B8',
  night600: '#364656',
  night650: '#2A3A4C',
  night700: '#16293D',
  night800: '#1B2632',
  night850: '#141D27',
  night900: '#0E1621',

  neutral900At18: 'rgba(16, 42, 67, 0.18)',
  neutral900At45: 'rgba(16, 42, 67, 0.45)',
  neutral100At08: 'rgba(255, 255, 255, 0.08)',
  neutral100At35: 'rgba(255, 255, 255, 0.35)',
  neutral100At92: 'rgba(255, 255, 255, 0.92)',
  primary500At18: 'rgba(35, 114, 188, 0.18)',
  primary500At60: 'rgba(35, 114, 188, 0.6)',
  primary400At22: 'rgba(91, 163, 232, 0.22)',
  primary400At70: 'rgba(91, 163, 232, 0.7)',
  night800At92: 'rgba(27, 38, 50, 0.92)',
  blackAt40: 'rgba(0, 0, 0, 0.4)',
  blackAt60: 'rgba(0, 0, 0, 0.6)',
  night900At65: 'rgba(14, 22, 33, 0.65)',
  clear: 'transparent',
} as const;

// Colours by what they mean on screen: the light set, and below it the dark
// set with the same names (a name added here needs its dark value there).
export const colors = {
  header: palette.neutral900,
  headerText: palette.neutral100,
  headerSubtle: palette.neutral400,
  /** A control drawn on the header (the menu trigger), and its outline. */
  headerControl: palette.neutral100At08,
  headerControlBorder: palette.neutral100At35,
  background: palette.neutral200,
  card: palette.neutral100,
  text: palette.neutral900,
  muted: palette.neutral600,
  border: palette.neutral300,
  icon: palette.neutral500,
  shadow: palette.black,
  primary: palette.primary600,
  primaryText: palette.neutral100,
  /** A plain action button, beside the primary one. */
  action: palette.primary200,
  /** The chosen entry of a menu: its tint and its row (5.3:1 on that row). */
  selected: palette.primary600,
  selectedBackground: palette.primary100,
  /** An entry that ends or removes something. */
  danger: palette.angry600,
  error: palette.angry500,
  errorBackground: palette.angry100,
  /** What asks for attention without being wrong: a running wait, a notice. */
  warning: palette.accent400,
  /** Text on the warning colour (a warning button's label). */
  warningContrast: palette.neutral900,
  warningText: palette.accent800,
  warningBackground: palette.accent100,
  /** Behind a dialog, and the lighter one behind an open menu. */
  dialogBackdrop: palette.neutral900At45,
  menuBackdrop: palette.neutral900At18,
  /** The earnings panel's bars: what was earned, taken in and is owed back. */
  chartEarnings: palette.primary600,
  chartReceived: palette.good600,
  chartReimbursement: palette.accent400,
  chartTrack: palette.neutral300,
  /** The on-duty map where no tile is drawn, and its controls laid over the tiles. */
  mapBlank: palette.neutral300,
  mapControl: palette.neutral100At92,
  /** How strongly the map's tiles are drawn, and the shade laid over them (both for the night). */
  mapTileOpacity: 1,
  mapDim: palette.clear,
  /** The phone's dot on the map, its ring, and the dot once the position is stale. */
  position: palette.primary500,
  positionRing: palette.neutral100,
  positionStale: palette.accent700,
  /** The circle of the position's accuracy around the dot. */
  accuracyFill: palette.primary500At18,
  accuracyBorder: palette.primary500At60,
  /** The page around the app's phone-wide column in a wide browser window. */
  page: palette.neutral300,
  /** A finished ride's card, drawn back from the live ones. */
  cardDone: palette.neutral150,
  /** A ride card's status line by kind: the offer's badge and its text, underway, waiting. */
  statusOffer: palette.primary600,
  statusOfferText: palette.neutral100,
  statusUnderway: palette.primary600,
  statusWaiting: palette.accent800,
  /** A settled fare's mark on its card. */
  statusPaid: palette.good600,
  /** The driver's own messages in the conversation, apart from dispatch's, and their outline. */
  ownMessage: palette.primary100,
  ownMessageBorder: palette.primary200,
  /** The short notice after money moved (what a payment took), and its text (5.1:1). */
  notice: palette.good600,
  noticeText: palette.neutral100,
};

export type Colors = {
  [K in keyof typeof colors]: (typeof colors)[K] extends number ? number : string;
};

// The night set: the same meanings on dark surfaces. Tints that sit on a dark
// card are lifted to light shades of the same hue; where a tint is also a
// button's face (primary, the offer's badge), its label turns dark instead.
export const darkColors: Colors = {
  header: palette.night700,
  headerText: palette.neutral100,
  headerSubtle: palette.neutral400,
  headerControl: palette.neutral100At08,
  headerControlBorder: palette.neutral100At35,
  background: palette.night900,
  card: palette.night800,
  text: palette.night100,
  muted: palette.night300,
  border: palette.night600,
  icon: palette.night400,
  shadow: palette.black,
  primary: palette.primary300,
  primaryText: palette.night900,
  action: palette.night650,
  selected: palette.primaryNight200,
  selectedBackground: palette.primaryNight700,
  danger: palette.angry300,
  error: palette.angry300,
  errorBackground: palette.angryNight800,
  warning: palette.accent400,
  warningContrast: palette.neutral900,
  warningText: palette.accent300,
  warningBackground: palette.accentNight800,
  dialogBackdrop: palette.blackAt60,
  menuBackdrop: palette.blackAt40,
  chartEarnings: palette.primary300,
  chartReceived: palette.good300,
  chartReimbursement: palette.accent400,
  chartTrack: palette.night600,
  mapBlank: palette.night650,
  mapControl: palette.night800At92,
  mapTileOpacity: 0.8,
  mapDim: palette.night900At65,
  position: palette.primary400,
  positionRing: palette.night100,
  positionStale: palette.accent400,
  accuracyFill: palette.primary400At22,
  accuracyBorder: palette.primary400At70,
  cardDone: palette.night850,
  statusOffer: palette.primary300,
  statusOfferText: palette.night900,
  statusUnderway: palette.primary300,
  statusWaiting: palette.accent300,
  statusPaid: palette.good300,
  page: palette.night850,
  ownMessage: palette.night650,
  ownMessageBorder: palette.primary600,
  notice: palette.good600,
  noticeText: palette.neutral100,
};

export type ColorScheme = 'light' | 'dark';

export const themes: Readonly<Record<ColorScheme, Colors>> = { light: colors, dark: darkColors };

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };

/** Corner radii, smallest to largest. */
export const radius = { xs: 6, sm: 8, md: 10, lg: 12, xl: 14 };

/** The least height (and, for an icon, width) of anything tapped, in points. */
export const touchTarget = 48;

// The one type scale: every text takes one of these sizes, none under 13.
export const type = {
  /** Notes, captions, a line under a heading. */
  small: { fontSize: 13 },
  /** Buttons, menu rows, field labels, a ride's status. */
  label: { fontSize: 15 },
  body: { fontSize: 16 },
  /** A section's or a dialog's title, an address. */
  heading: { fontSize: 18 },
  title: { fontSize: 22, fontWeight: '700' as const },
  /** An amount to read at a glance. */
  display: { fontSize: 32, fontWeight: '700' as const },
};
