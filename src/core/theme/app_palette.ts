// The app's fixed colours, on their own so the splash painted before the app loads needs no more.
export const AppPalette = {
  accent: '#32D6A2',
  accentLight: '#8DDCC8',
  onAccent: '#071C19',
  page: '#10141D',
  bar: '#1A2530',
  surface: '#1B242D',
  raised: '#232C36',
  raisedHigh: '#2B3540',
  text: '#F4F3F7',
  textMuted: '#C9C7D0',
  line: '#464550',
} as const;
