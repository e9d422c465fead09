// Colours and sizes the home views share.
export const homeColors = {
  accent: '#3976F7',
  page: '#F5F6F8',
  card: '#FFFFFF',
  title: '#222222',
  text: '#333333',
  hint: '#999999',
  onlineText: '#3976F7',
  onlineFill: '#E6EEFF',
  offlineText: '#999999',
  offlineFill: '#EEEEEE',
  sectionFill: '#E3ECFF',
  debug: '#FF5722',
  mask: 'rgba(60, 60, 60, 0.55)',
} as const;

/**
 * A one-pixel drop with a four-pixel blur at 8% opacity lifts the white cards off the pale page.
 */
export const cardShadow = '0 1px 4px rgba(30, 60, 120, 0.08)';
