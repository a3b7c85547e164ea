import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius } from '@/core/theme';

/** The full-width action of a form: label and arrow, or a spinner while its request runs. */
export function SubmitButton({
  label,
  busy,
  busyLabel,
  onPress,
}: {
  label: string;
  busy: boolean;
  /** Shown beside the spinner while busy, where a screen names its busy state. */
  busyLabel?: string;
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
          <Text style={styles.text}>{label}</Text>
          <MaterialIcons name="arrow-forward" size={20} color={colors.onDark} />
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
