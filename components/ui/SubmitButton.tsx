import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius } from '@/core/theme';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The full-width action of a form or a screen: its label (with a forward arrow on the sign-in forms, an
 * icon before it where a screen gives one), or a spinner while its request runs.
 */
export function SubmitButton({
  label,
  busy = false,
  busyLabel,
  arrow = false,
  icon,
  onPress,
}: {
  label: string;
  /** Left out for a button that starts no request of its own (it opens a sheet or a screen). */
  busy?: boolean;
  /** Shown beside the spinner while busy, where a screen names its busy state. */
  busyLabel?: string;
  /** The forward arrow after the label: the sign-in and the password recovery have it. */
  arrow?: boolean;
  /** A glyph before the label. */
  icon?: Glyph;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy && busyLabel ? busyLabel : label}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.dimmed]}
    >
      {busy ? (
        <>
          <ActivityIndicator size="small" color={colors.onDark} />
          {busyLabel ? <Text style={styles.text}>{busyLabel}</Text> : null}
        </>
      ) : (
        <>
          {icon ? <MaterialIcons name={icon} size={20} color={colors.onDark} /> : null}
          <Text style={styles.text}>{label}</Text>
          {arrow ? <MaterialIcons name="arrow-forward" size={20} color={colors.onDark} /> : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.ink,
    borderRadius: radius.field,
    minHeight: 54,
    marginTop: 8,
  },
  dimmed: { opacity: 0.75 },
  text: { color: colors.onDark, fontSize: 16, fontWeight: '700' },
});
