/*
 * Draws a switch beside a glyph, a label and a hint, and keeps no state of its own. A flip only
 * reports the wanted value through `onChange`; the new position holds once the parent passes it
 * back in `on`. While `busy` is true, a spinner stands before the switch and the switch takes no
 * input.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, radius, switchColors } from '@/core/theme';

/** The app lock's switch, in a card of its own under the menu. */
export function AppLockRow({
  label,
  hint,
  on,
  busy,
  onChange,
}: {
  /**
   * Doubles as the switch's accessible name, since the text beside it is a separate element.
   */
  label: string;
  hint: string;
  on: boolean;
  /**
   * Blocks further flips until the parent clears it.
   */
  busy: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.card}>
      <MaterialIcons name="fingerprint" size={22} color={colors.ink} />
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      {busy ? <ActivityIndicator size="small" color={colors.ink} /> : null}
      <Switch
        accessibilityLabel={label}
        accessibilityHint={hint}
        value={on}
        disabled={busy}
        onValueChange={onChange}
        {...switchColors}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
  },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: 16, fontWeight: '600', color: colors.ink },
  hint: { fontSize: 13, color: colors.subtle },
});
