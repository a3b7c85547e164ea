/*
 * Lays out the top row of a sheet and holds no state of its own. A press on the button only calls
 * `onClose`, so the sheet stays up until its owner reacts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { langOf } from '@/core/i18n';
import { colors } from '@/core/theme';

/** A sheet's title with its round close button at the right. */
export function SheetHeader({
  title,
  onClose,
  closeLabel = 'Close',
  style,
}: {
  title: string;
  onClose: () => void;
  /**
   * Spoken name of a button that shows only a glyph; the default is English, so a sheet in another
   * language has to pass its own.
   */
  closeLabel?: string;
  /**
   * Applied after the header's own style, so its values win.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.header, style]}>
      <Text style={styles.title} role="heading" aria-level={2} {...langOf(title)}>
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        {...langOf(closeLabel)}
        onPress={onClose}
        hitSlop={8}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <MaterialIcons name="close" size={22} color={colors.ink} />
      </Pressable>
    </View>
  );
}

/**
 * The title's `flex: 1` makes a long title wrap instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: colors.ink },
  close: { padding: 6, borderRadius: 18, backgroundColor: colors.background },
  pressed: { opacity: 0.7 },
});
