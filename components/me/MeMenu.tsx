/*
 * Draws a card of pressable rows from the fixed `MENU` table, looking up each row's text in the
 * current language. A press passes that translated text up, not the key, so what the parent
 * receives changes with the language. The languages row also shows the current `lang` value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { WordGap } from '@/components/ui/WordGap';
import { IN_ENGLISH, useLanguage, type TextKey } from '@/core/i18n';
import { IconSymbol } from '@/core/icons';
import { colors, radius } from '@/core/theme';

/**
 * Taken from the icon component's own props, so an unknown glyph name in `MENU` fails the type
 * check.
 */
type Glyph = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The order here is the order on screen, and each `label` is also the row's React key, so it must
 * not repeat. With five entries, indexes 0 to 3 get a line below them and index 4 does not.
 */
const MENU: { icon: Glyph; label: TextKey }[] = [
  { icon: 'history', label: 'RECHARGE_HISTORY' },
  { icon: 'language', label: 'LANGUAGES' },
  { icon: 'chat-bubble-outline', label: 'CONTACT_US' },
  { icon: 'lock-outline', label: 'CHANGE_PASSWORD' },
  { icon: 'logout', label: 'SIGN_OUT' },
];

/** The Me tab's five rows; a press hands the row's label, as shown, to the screen. */
export function MeMenu({ onPress }: { onPress: (label: string) => void }) {
  const { t, lang } = useLanguage();
  return (
    <View style={styles.menu} role="list">
      {MENU.map(({ icon, label: key }, index) => {
        const label = t[key];
        // Null on the other rows, which leaves out both the text at the right and the part after
        // the comma in the accessible name.
        const value = key === 'LANGUAGES' ? lang : null;
        return (
          <View key={key} role="listitem">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={value ? `${label}, ${value}` : label}
              onPress={() => onPress(label)}
              style={({ pressed }) => [
                styles.row,
                index < MENU.length - 1 && styles.divider,
                pressed && styles.pressed,
              ]}
            >
              <MaterialIcons name={icon} size={22} color={colors.ink} />
              <Text style={styles.label}>{label}</Text>
              {value ? (
                <>
                  <WordGap />
                  <Text style={styles.value} {...IN_ENGLISH}>
                    {value}
                  </Text>
                </>
              ) : null}
              <IconSymbol name="chevron.right" size={22} color={colors.muted} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The menu's hidden overflow keeps a pressed first or last row's ground inside the card's rounded
 * corners.
 */
const styles = StyleSheet.create({
  menu: { backgroundColor: colors.surface, borderRadius: radius.card, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.background },
  pressed: { backgroundColor: colors.background },
  label: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.ink },
  value: { fontSize: 14, color: colors.subtle },
});
