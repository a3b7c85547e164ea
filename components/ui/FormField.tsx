import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { langOf } from '@/core/i18n';
import { colors, radius } from '@/core/theme';

export type FieldIcon = ComponentProps<typeof MaterialIcons>['name'];

// The web's own focus ring; React Native's style types know only the outline styles of phones.
const NO_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

type Props = TextInputProps & {
  label: string;
  icon: FieldIcon;
  /** Drawn at the input's right end, such as a show-password button. */
  accessory?: ReactNode;
  /**
   * For forms that highlight the field with the keyboard: given, an idle field sits on grey and the
   * focused one turns white with a dark border and icon. Left out, the field keeps one look.
   */
  focused?: boolean;
  /** A rule or format of the field, shown under it (a placeholder alone goes once typing starts). */
  hint?: string;
};

/** A labelled input with a leading icon, as the sign-in screens draw them. */
export function FormField({ label, icon, accessory, focused, hint, style, ...input }: Props) {
  const hintId = hint ? `hint-${label.replace(/\W+/g, '-').toLowerCase()}` : undefined;
  return (
    <View style={styles.group} {...langOf(label)}>
      <Text style={styles.label}>{label.toUpperCase()}</Text>
      <View style={[styles.box, focused === false && styles.idle, focused && styles.focused]}>
        <MaterialIcons
          name={icon}
          size={20}
          color={focused ? colors.ink : colors.muted}
          style={styles.icon}
        />
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.muted}
          // The box shows the focus itself; the browser's own ring would draw a second one inside it.
          style={[styles.input, focused !== undefined && NO_RING, style]}
          aria-describedby={hintId}
          accessibilityHint={hint}
          {...input}
        />
        {accessory}
      </View>
      {hint ? (
        <Text style={styles.hint} nativeID={hintId} {...langOf(hint)}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 18 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: colors.subtle, marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.fieldEdge,
    borderRadius: radius.field,
    paddingHorizontal: 14,
    minHeight: 54,
  },
  idle: { backgroundColor: colors.background },
  focused: { backgroundColor: colors.surface, borderColor: colors.ink },
  icon: { marginRight: 10 },
  hint: { fontSize: 13, color: colors.subtle, marginTop: 6 },
  // minWidth: browsers give inputs an intrinsic width, wider than a narrow (or zoomed) window.
  input: { flex: 1, minWidth: 0, fontSize: 16, color: colors.ink, paddingVertical: 14 },
});
