import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadStateText, LoadingMark } from '@/components/ui/LoadingMark';
import { MoneyText } from '@/components/ui/MoneyText';
import { langOf, useLanguage } from '@/core/i18n';
import { IconSymbol } from '@/core/icons';
import { colors, radius } from '@/core/theme';
import type { LoadStatus } from '@/core/useFocusLoad';

/**
 * One money figure. "tile": a white tile with its label over its value and a chevron (Home);
 * "inverse": the value over its label in white, for a dark card (Team). Memoised: a reply redraws only the
 * tiles whose figures it changed.
 */
export const FigureTile = memo(function FigureTile({
  label,
  value,
  variant = 'tile',
  status = 'live',
}: {
  label: string;
  /** The text to show, already formatted. */
  value: string;
  variant?: 'tile' | 'inverse';
  /** Whether the value has come from the backend yet. */
  status?: LoadStatus;
}) {
  const { lang } = useLanguage();
  // The tile is one element on phones, so its label must carry the mark's state: a default read out
  // as a figure would be stated as a fact.
  const name = status === 'live' ? `${label} ${value}` : `${label} ${value}, ${loadStateText(lang, status)}`;
  if (variant === 'inverse') {
    return (
      <View style={styles.inverse} accessible accessibilityLabel={name} {...langOf(label)}>
        <LoadingMark status={status} onDark>
          <MoneyText style={styles.inverseValue}>{value}</MoneyText>
        </LoadingMark>
        <Text style={styles.inverseLabel}>{label}</Text>
      </View>
    );
  }
  return (
    <View style={styles.tile} accessible accessibilityLabel={name} {...langOf(label)}>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        <LoadingMark status={status}>
          <MoneyText style={styles.value}>{value}</MoneyText>
        </LoadingMark>
      </View>
      <IconSymbol name="chevron.right" size={20} color={colors.muted} />
    </View>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    padding: 14,
  },
  text: { flex: 1 },
  label: { fontSize: 13, color: colors.subtle },
  value: { fontSize: 18, fontWeight: '800', color: colors.ink, marginTop: 4 },
  // As wide as its figure, sharing what is left: three that do not fit in a row wrap, not overlap.
  inverse: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 4 },
  inverseValue: { fontSize: 16, fontWeight: '800', color: colors.onDark, textAlign: 'center' },
  inverseLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: colors.onDarkMuted,
    marginTop: 4,
    textTransform: 'uppercase',
  },
});
