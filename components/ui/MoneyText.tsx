import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

// A bold digit is at most this wide, in ems; the figure is sized so that its widest case fits.
const DIGIT_EM = 0.64;
const SMALLEST = 11;

/**
 * A money figure on one line, never cut or broken: in a narrow place its type shrinks until the whole
 * figure fits. The phones' own fitting is kept as well; the web has none, so the size is worked out
 * from the room the figure has.
 */
export function MoneyText({
  style,
  roomStyle,
  children,
}: {
  style?: StyleProp<TextStyle>;
  /** The figure's room, where it stands in a row. */
  roomStyle?: StyleProp<ViewStyle>;
  children: string;
}) {
  const [room, setRoom] = useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const base = flat.fontSize ?? 16;
  const fitted = room > 0 ? Math.max(SMALLEST, Math.min(base, room / (children.length * DIGIT_EM))) : base;
  return (
    <View style={[styles.room, roomStyle]} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text
        style={[style, { fontSize: fitted }, flat.lineHeight ? null : { lineHeight: fitted * 1.25 }, NO_WRAP]}
        numberOfLines={Platform.OS === 'web' ? undefined : 1}
        adjustsFontSizeToFit
      >
        {children}
      </Text>
    </View>
  );
}

const NO_WRAP = (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle;

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', minWidth: 0 },
});
