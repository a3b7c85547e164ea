import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { langOf } from '@/core/i18n';
import { colors, radius } from '@/core/theme';

/**
 * A button that is only its label. "dark": the full-width button at a sheet's foot; "light": a white
 * button on a dark card (Top up on the wallet, WITHDRAW NOW on the commission card). While `busy` it shows
 * a spinner beside its label and takes no presses.
 */
export function TextButton({
  label,
  onPress,
  tone,
  busy = false,
  style,
  textStyle,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  tone: 'dark' | 'light';
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const dark = tone === 'dark';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...langOf(label)}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        dark ? styles.dark : styles.light,
        busy && styles.busy,
        style,
        (pressed || busy) && styles.pressed,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={dark ? colors.onDark : colors.ink} /> : null}
      <Text style={[styles.text, dark ? styles.darkText : styles.lightText, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dark: {
    marginTop: 16,
    backgroundColor: colors.ink,
    borderRadius: radius.button,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  light: {
    backgroundColor: colors.surface,
    borderRadius: radius.button,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  busy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  pressed: { opacity: 0.8 },
  text: { fontSize: 16, fontWeight: '700' },
  darkText: { color: colors.onDark },
  lightText: { color: colors.ink, fontSize: 15, fontWeight: '800' },
});
