import { Platform, type TextStyle } from 'react-native';

// Colours and measures that several screens share; a colour of one screen alone stays in its styles.
export const colors = {
  background: '#f5f5f5',
  surface: '#fff',
  /** Text and glyphs on dark fills: buttons, badges, the UPI tab's box. */
  onDark: '#fff',
  ink: '#111',
  muted: '#999',
  text: '#333',
  subtle: '#666',
  border: '#e5e5e5',
  success: '#16a34a',
  danger: '#dc2626',
  warning: '#d97706',
  /** The dimmed layer under sheets and centred cards. */
  backdrop: 'rgba(0,0,0,0.45)',
} as const;

/** Corner radius of cards, fields and buttons. */
export const radius = { card: 16, field: 14, button: 12 } as const;

/** Forms and pages stay readable on a wide web window. */
export const MAX_CONTENT_WIDTH = 480;

/** Long unbroken texts (wallet addresses, TXIDs) wrap anywhere; the phones already do, the web needs telling. */
export const breakAnywhere = (Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as TextStyle;
