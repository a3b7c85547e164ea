/*
 * Draws the connection line and, under it, a row with a back button, a one-line title and whatever
 * action the caller passes. It holds no state: a press goes straight to `goBack`, and the title's
 * language tag is worked out from its own text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OfflineBanner } from '@/components/ui/OfflineBanner';
import { goBack } from '@/core/goBack';
import { IN_ENGLISH, langOf } from '@/core/i18n';
import { colors } from '@/core/theme';

/** The title bar of a screen pushed over the tabs: back at the left, an optional action at the right. */
export function BackHeader({ title, action }: { title: string; action?: ReactNode }) {
  // `??` puts in the spacer for null or undefined only; an action of `false` draws nothing and
  // leaves no spacer. The title is centred between the two ends, so an action 64 wide against the
  // button's 44 moves its centre 10 to the left.
  return (
    <>
      <OfflineBanner />
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          {...IN_ENGLISH}
          hitSlop={8}
          onPress={goBack}
          style={({ pressed }) => [styles.side, pressed && styles.pressed]}
        >
          <MaterialIcons name="chevron-left" size={28} color={colors.ink} />
        </Pressable>
        <Text style={styles.title} role="heading" numberOfLines={1} {...langOf(title)}>
          {title}
        </Text>
        {action ?? <View style={styles.side} />}
      </View>
    </>
  );
}

/**
 * `side` sizes both the back button and the spacer, so a change of width keeps the ends equal. Its
 * radius is half its width, which makes it round.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.7 },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: colors.ink, textAlign: 'center' },
});
