import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { shownTexts } from '@/components/ui/shownTexts';
import { WordGap } from '@/components/ui/WordGap';
import { langOf } from '@/core/i18n';
import { colors, radius } from '@/core/theme';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];

type Props = {
  /** A round badge with a glyph, or with a short text such as "EN". */
  badge: { icon: Glyph } | { text: string };
  badgeColor: string;
  title: string;
  subtitle?: string;
  /** Drawn at the right end, such as a check mark. */
  trailing?: ReactNode;
  selected?: boolean;
  onPress: () => void;
};

/**
 * The web drops `accessibilityState` and allows no selected state on a button: there the chosen one is a
 * pressed toggle.
 */
function webSelection(selected: boolean | undefined) {
  return Platform.OS === 'web' && selected !== undefined ? { 'aria-pressed': selected } : {};
}

/** One choice of a centred card: a round badge, a text and, optionally, a mark. */
export function SheetOption({ badge, badgeColor, title, subtitle, trailing, selected, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds every text shown, in order, so that a voice command naming what is read finds it.
      accessibilityLabel={shownTexts('text' in badge ? badge.text : '', title, subtitle ?? '')}
      {...langOf(subtitle ?? title)}
      accessibilityState={selected === undefined ? undefined : { selected }}
      {...webSelection(selected)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, selected && styles.selected, pressed && styles.pressed]}
    >
      <View style={[styles.badge, { backgroundColor: badgeColor }]}>
        {'icon' in badge ? (
          <MaterialIcons name={badge.icon} size={20} color={colors.onDark} />
        ) : (
          <Text style={styles.badgeText} {...langOf(badge.text)}>
            {badge.text}
          </Text>
        )}
      </View>
      {'text' in badge ? <WordGap /> : null}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <WordGap /> : null}
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {trailing}
    </Pressable>
  );
}

/** The text button under a card's options. */
export function SheetCancel({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...langOf(label)}
      onPress={onPress}
      style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
    >
      <Text style={styles.cancelText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // On a narrow window (a phone at 200 %) the texts go under the badge rather than a letter a line.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: 10,
  },
  selected: { borderColor: colors.ink, backgroundColor: colors.background },
  pressed: { opacity: 0.7 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: colors.onDark, fontWeight: '800', fontSize: 14 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 96 },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink },
  subtitle: { fontSize: 13, color: colors.subtle, marginTop: 2 },
  cancel: { alignItems: 'center', paddingVertical: 12, marginTop: 4, borderRadius: radius.button },
  cancelText: { fontSize: 15, fontWeight: '700', color: colors.subtle },
});
