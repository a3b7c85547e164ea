import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, type TextInputProps } from 'react-native';

import { colors } from '@/core/theme';
import { FormField, type FieldIcon } from '@/components/ui/FormField';

type Props = Omit<TextInputProps, 'secureTextEntry'> & {
  label: string;
  icon?: FieldIcon;
  /** Give `shown` to share one visibility between fields; without it the field keeps its own. */
  shown?: boolean;
  onShownChange?: (shown: boolean) => void;
  /** False for a field masked under another field's eye button. */
  withToggle?: boolean;
  /** What the eye button shows or hides, for its name: "password", "passwords". */
  toggleLabel?: string;
  hint?: string;
};

/** A masked input with an eye button: open eye while the text is shown. */
export function PasswordField({
  icon = 'lock-outline',
  shown,
  onShownChange,
  withToggle = true,
  toggleLabel = 'password',
  ...field
}: Props) {
  const [ownShown, setOwnShown] = useState(false);
  const visible = shown ?? ownShown;

  function toggle() {
    if (shown === undefined) setOwnShown(!visible);
    onShownChange?.(!visible);
  }

  return (
    <FormField
      icon={icon}
      secureTextEntry={!visible}
      autoCapitalize="none"
      autoCorrect={false}
      {...field}
      accessory={
        withToggle ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${visible ? 'Hide' : 'Show'} ${toggleLabel}`}
            onPress={toggle}
            hitSlop={8}
            style={styles.eye}
          >
            <MaterialIcons name={visible ? 'visibility' : 'visibility-off'} size={20} color={colors.muted} />
          </Pressable>
        ) : null
      }
    />
  );
}

// hitSlop widens the touch area on phones only: the web needs the button itself at a finger's size.
const styles = StyleSheet.create({
  // Pulled into the field's padding so that the glyph stays where it sat.
  eye: { minWidth: 44, minHeight: 44, marginRight: -12, alignItems: 'center', justifyContent: 'center' },
});
