// Colours, spacing and type shared by the screens.
export const colors = {
  header: '#102A43',
  headerText: '#FFFFFF',
  headerSubtle: '#BCCCDC',
  background: '#F0F4F8',
  card: '#FFFFFF',
  text: '#102A43',
  muted: '#52606D',
  border: '#D9E2EC',
  primary: '#1F5FBF',
  primaryText: '#FFFFFF',
  error: '#C62828',
  errorBackground: '#FDECEA',
  amber: '#F5A623',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };

export const type = {
  title: { fontSize: 22, fontWeight: '700' as const },
  body: { fontSize: 16 },
  small: { fontSize: 13 },
};
