import { useRef } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputKeyPressEvent,
} from 'react-native';

import { colors, radius } from '@/core/theme';

/**
 * One box per digit: typing moves on to the next box, Backspace in an empty box goes back one, a pasted code
 * spreads over the boxes.
 */
export function OtpInput({
  digits,
  onChange,
  label = 'ENTER OTP',
}: {
  digits: string[];
  onChange: (digits: string[]) => void;
  label?: string;
}) {
  const inputs = useRef<(TextInputInstance | null)[]>([]);

  function handleChange(text: string, index: number) {
    // A keystroke brings at most two characters (the box's own and the new one); more came in one go,
    // pasted or filled in from the SMS, and fill the boxes from this one on.
    if (text.length > 2) {
      // A code copied from a message may come with spaces or other marks around it: its digits only.
      const pasted = text.replace(/\D/g, '').slice(0, digits.length - index);
      onChange(digits.map((box, i) => (i >= index && i < index + pasted.length ? pasted[i - index]! : box)));
      inputs.current[Math.min(index + pasted.length, digits.length - 1)]?.focus();
      return;
    }
    // A box keeps the last character typed into it.
    const digit = text.replace(/\D/g, '').slice(-1);
    onChange(digits.map((box, i) => (i === index ? digit : box)));
    if (digit !== '' && index < digits.length - 1) inputs.current[index + 1]?.focus();
  }

  function handleKeyPress(event: TextInputKeyPressEvent, index: number) {
    if (event.nativeEvent.key === 'Backspace' && digits[index] === '' && index > 0) {
      inputs.current[index - 1]?.focus();
    }
  }

  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        {digits.map((digit, index) => (
          <TextInput
            key={index}
            ref={(input) => {
              inputs.current[index] = input;
            }}
            accessibilityLabel={`OTP digit ${index + 1}`}
            style={styles.box}
            value={digit}
            keyboardType="number-pad"
            // The SMS code offered by the keyboard fills the first box, which spreads it over the others.
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            textContentType={index === 0 ? 'oneTimeCode' : 'none'}
            textAlign="center"
            selectTextOnFocus
            onChangeText={(text) => handleChange(text, index)}
            onKeyPress={(event) => handleKeyPress(event, index)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 18 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: colors.subtle, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  box: {
    flex: 1,
    // Browsers give inputs an intrinsic width; let the six boxes share the row instead.
    minWidth: 0,
    // Taller with larger text, so that the digit is not clipped.
    minHeight: 54,
    maxWidth: 54,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    fontSize: 22,
    fontWeight: '700',
    color: colors.ink,
    // textAlign alone does not reach the web's <input>.
    textAlign: 'center',
    paddingHorizontal: 0,
  },
});
