/*
 * Draws a two-way choice as a radio group of equal-width buttons. The selection lives with the
 * caller: a press reports the new value through `onChange`, and the look changes once `value`
 * comes back changed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radioKeys } from '@/components/ui/choiceKeys';
import { IN_ENGLISH } from '@/core/i18n';
import { colors, radius } from '@/core/theme';

export type FundClass = 'class_1' | 'class_2';

/**
 * Each pair is the value reported and the text shown; their order here is the order on screen. A
 * further class needs an entry both here and in `FundClass`.
 */
const CHOICES: [FundClass, string][] = [
  ['class_1', 'Class 1'],
  ['class_2', 'Class 2'],
];
/**
 * The bare values in the same order as the buttons, for the key handling.
 */
const VALUES = CHOICES.map(([choice]) => choice);

/** The two fund classes; the current one is drawn as selected. */
export function FundClassButtons({
  label,
  value,
  onChange,
}: {
  label: string;
  value: FundClass;
  onChange: (value: FundClass) => void;
}) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.row} {...IN_ENGLISH}>
      {CHOICES.map(([choice, text]) => {
        const selected = value === choice;
        // `radioKeys` is spread after `onPress`, so a prop of the same name from it would take
        // precedence.
        return (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            accessibilityLabel={text}
            accessibilityState={{ checked: selected, selected }}
            // The web reads the checked state only from aria-checked.
            aria-checked={selected}
            onPress={() => onChange(choice)}
            {...radioKeys(VALUES, value, choice, onChange)}
            style={({ pressed }) => [styles.button, selected && styles.selected, pressed && styles.pressed]}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: radius.button,
    borderWidth: 1.5,
    borderColor: colors.fieldEdge,
    backgroundColor: colors.surface,
  },
  selected: { backgroundColor: colors.ink, borderColor: colors.ink },
  pressed: { opacity: 0.8 },
  text: { fontSize: 15, fontWeight: '700', color: colors.text },
  selectedText: { color: colors.onDark },
});
