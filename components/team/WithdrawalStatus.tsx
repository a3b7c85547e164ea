/*
 * Translates a withdrawal's raw status into a colour theme and a text, and draws them as a badge
 * or a round icon. Both take the theme from one function, so they can't disagree on a status.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { radius, statusTones, type StatusTone } from '@/core/theme';

/** Compared exactly: "Success" is not "success". */
function statusTheme(status: unknown): StatusTone {
  if (status === 'success') return statusTones.success;
  if (status === 'pending') return statusTones.pending;
  // The catch-all: null, "SUCCESS" or a status not known here gets the failed tones.
  return statusTones.failed;
}

/** The status in capitals; a record without one shows a dash. */
export function statusText(status: unknown): string {
  // Capitals hide differences that the theme does see: "Success" reads SUCCESS, yet on the failed
  // tones. A number counts as no status.
  return typeof status === 'string' && status !== '' ? status.toUpperCase() : '—';
}

export function StatusBadge({ status }: { status: unknown }) {
  const theme = statusTheme(status);
  return (
    <View style={[styles.badge, { backgroundColor: theme.ground }]}>
      <Text style={[styles.badgeText, { color: theme.text }]}>{statusText(status)}</Text>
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
  badge: { alignSelf: 'flex-end', borderRadius: radius.badge, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
