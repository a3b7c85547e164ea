import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoadingMark } from '@/components/ui/LoadingMark';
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
  if (variant === 'inverse') {
    return (
      <View style={styles.inverse} accessibilityLabel={`${label} ${value}`}>
        <LoadingMark status={status} onDark>
          <Text style={styles.inverseValue}>{value}</Text>
        </LoadingMark>
        <Text style={styles.inverseLabel}>{label}</Text>
      </View>
    );
  }
  return (
    <View style={styles.tile} accessibilityLabel={`${label} ${value}`}>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        <LoadingMark status={status}>
          <Text style={styles.value}>{value}</Text>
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
  inverseValue: { fontSize: 16, fontWeight: '800', color: colors.onDark },
  inverseLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: colors.onDarkMuted,
    marginTop: 4,
    textTransform: 'uppercase',
  },
});
