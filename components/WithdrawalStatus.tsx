import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];
type Theme = {
  icon: Glyph;
  color: string;
  ground: string;
  /** The badge's text, where `color` is too faint to read on the ground. */ badgeText?: string;
};

// Compared exactly: "Success" is not "success".
const THEMES: Record<'success' | 'pending' | 'other', Theme> = {
  success: { icon: 'check-circle', color: '#2E7D32', ground: '#E8F5E9' },
  // The amber reads at 1.9:1 on its ground: the badge's words take a darker amber (5.2:1).
  pending: { icon: 'schedule', color: '#F9A825', ground: '#FFF8E1', badgeText: '#8A6100' },
  other: { icon: 'error', color: '#C62828', ground: '#FFEBEE' },
};

export function statusTheme(status: unknown): Theme {
  if (status === 'success') return THEMES.success;
  if (status === 'pending') return THEMES.pending;
  return THEMES.other;
}

/** The status in capitals; a record without one shows a dash. */
export function statusText(status: unknown): string {
  return typeof status === 'string' && status !== '' ? status.toUpperCase() : '—';
}

export function StatusBadge({ status }: { status: unknown }) {
  const theme = statusTheme(status);
  return (
    <View style={[styles.badge, { backgroundColor: theme.ground }]}>
      <Text style={[styles.badgeText, { color: theme.badgeText ?? theme.color }]}>{statusText(status)}</Text>
    </View>
  );
}

export function StatusIcon({ status }: { status: unknown }) {
  const theme = statusTheme(status);
  return (
    <View style={[styles.icon, { backgroundColor: theme.ground }]}>
      <MaterialIcons name={theme.icon} size={22} color={theme.color} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-end', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
