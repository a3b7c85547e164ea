import { Platform, type SwitchProps, type TextStyle } from 'react-native';

// Colours and measures that several screens share; a colour of one screen alone stays in its styles.
export const colors = {
  background: '#f5f5f5',
  surface: '#fff',
  /** Text and glyphs on dark fills: buttons, badges, the UPI tab's box. */
  onDark: '#fff',
  /** Labels on dark cards, quieter than their figures. */
  onDarkMuted: 'rgba(255,255,255,0.75)',
  ink: '#111',
  /** Placeholders and quiet glyphs: 4.5:1 on white and on the grey ground. */
  muted: '#6b6b6b',
  text: '#333',
  subtle: '#666',
  /** Dividers and card edges, which only decorate. */
  border: '#e5e5e5',
  /** The edge of a field, a box or an off switch: 3:1 against white and the grey ground. */
  fieldEdge: '#8a8a8a',
  success: '#16a34a',
  danger: '#b91c1c',
  warning: '#d97706',
  link: '#2563eb',
  /** The dimmed layer under sheets and centred cards. */
  backdrop: 'rgba(0,0,0,0.45)',
} as const;

export type StatusTone = {
  /** Glyphs and large marks. */
  color: string;
  /** The pale ground behind them. */
  ground: string;
  /** Small words on the ground: the tone's colour, except where it is too faint to read there. */
  text: string;
  icon: 'check-circle' | 'schedule' | 'error';
};

/** Green for done, amber for waiting, red for refused or failed: one palette for deposits and withdrawals. */
export const statusTones = {
  success: { color: '#2E7D32', ground: '#E8F5E9', text: '#2E7D32', icon: 'check-circle' },
  // Amber words on the pale amber ground would read at 1.9:1; a darker amber reads at 5:1.
  pending: { color: '#F9A825', ground: '#FFF8E1', text: '#8A6100', icon: 'schedule' },
  failed: { color: '#C62828', ground: '#FFEBEE', text: '#C62828', icon: 'error' },
  /** The small "success" tag of a record: dark green on pale green stays legible at tag size. */
  tag: { color: '#166534', ground: '#dcfce7', text: '#166534', icon: 'check-circle' },
} as const satisfies Record<string, StatusTone>;

/** Corner radii, from the small tags up to the sheets' top corners. */
export const radius = {
  tag: 6,
  badge: 8,
  chip: 10,
  button: 12,
  field: 14,
  card: 16,
  panel: 20,
  sheet: 24,
} as const;

/** Forms and pages stay readable on a wide web window. */
export const MAX_CONTENT_WIDTH = 480;

/** Long unbroken texts (wallet addresses, TXIDs) wrap anywhere; the phones already do, the web needs telling. */
export const breakAnywhere = (Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as TextStyle;

/**
 * Every switch's colours: an off track that reaches 3:1, an ink track when on, and a white thumb, which
 * react-native-web draws in its own teal when on unless told otherwise.
 */
export const switchColors = {
  trackColor: { false: colors.fieldEdge, true: colors.ink },
  thumbColor: colors.onDark,
  ...(Platform.OS === 'web' ? { activeThumbColor: colors.onDark } : {}),
} as SwitchProps;
