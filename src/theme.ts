// Every raw colour the app draws with, by hue and shade. Screens take the
// names by meaning below, never these; a new look that no name fits adds one
// there, and a palette entry only when no shade here serves.
export const palette = {
  neutral100: '#FFFFFF',
  neutral200: '#F0F4F8',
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

  accent100: '#FFF4E0',
  accent400: '#F5A623',
  accent600: '#B7791F',
  accent700: '#9b772c',

  good600: '#2E7D32',

  angry100: '#FDECEA',
  angry500: '#C62828',
  angry600: '#a83238',

  overlay18: 'rgba(16, 42, 67, 0.18)',
  overlay45: 'rgba(16, 42, 67, 0.45)',
  glass08: 'rgba(255, 255, 255, 0.08)',
  glass35: 'rgba(255, 255, 255, 0.35)',
  glass92: 'rgba(255, 255, 255, 0.92)',
  primaryGlass18: 'rgba(35, 114, 188, 0.18)',
  primaryGlass60: 'rgba(35, 114, 188, 0.6)',
} as const;

// Colours by what they mean on screen.
export const colors = {
  header: palette.neutral900,
  headerText: palette.neutral100,
  headerSubtle: palette.neutral400,
  /** A control drawn on the header (the menu trigger), and its outline. */
  headerControl: palette.glass08,
  headerControlBorder: palette.glass35,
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
  warningText: palette.accent600,
  warningBackground: palette.accent100,
  /** Behind a dialog, and the lighter one behind an open menu. */
  dialogBackdrop: palette.overlay45,
  menuBackdrop: palette.overlay18,
  /** The earnings panel's bars: what was earned, taken in and is owed back. */
  chartEarnings: palette.primary600,
  chartReceived: palette.good600,
  chartReimbursement: palette.accent400,
  chartTrack: palette.neutral300,
  /** The on-duty map where no tile is drawn, and its controls laid over the tiles. */
  mapBlank: palette.neutral300,
  mapControl: palette.glass92,
  /** The phone's dot on the map, its ring, and the dot once the position is stale. */
  position: palette.primary500,
  positionRing: palette.neutral100,
  positionStale: palette.accent700,
  /** The circle of the position's accuracy around the dot. */
  accuracyFill: palette.primaryGlass18,
  accuracyBorder: palette.primaryGlass60,
  /** The driver's own messages in the conversation, apart from dispatch's, and their outline. */
  ownMessage: palette.primary100,
  ownMessageBorder: palette.primary200,
  /** The short notice after money moved (what a payment took), and its text (5.1:1). */
  notice: palette.good600,
  noticeText: palette.neutral100,
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };

export const type = {
  title: { fontSize: 22, fontWeight: '700' as const },
  body: { fontSize: 16 },
  small: { fontSize: 13 },
};
