import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { pick, useLanguage } from '@/core/i18n';
import { colors, statusTones } from '@/core/theme';
import type { LoadStatus } from '@/core/useFocusLoad';

/**
 * Figures that are still the first-showing defaults carry a mark beside them, so that a default is
 * never read as a live figure: a small spinner while the first reply is awaited, a "not loaded" sign
 * after a failed one. The figures keep their own colours, which stay readable.
 */
export function LoadingMark({
  status,
  onDark = false,
  style,
  children,
}: {
  status: LoadStatus;
  /** The mark in white, for figures on a dark card. */
  onDark?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { lang } = useLanguage();
  return (
    <View style={[styles.row, style]} aria-busy={status === 'waiting'}>
      <View style={styles.body}>{children}</View>
      {status === 'waiting' ? (
        <ActivityIndicator
          size="small"
          color={onDark ? colors.onDark : colors.ink}
          accessibilityLabel={pick(lang, 'Loading', 'लोड हो रहा है')}
          style={styles.mark}
        />
      ) : null}
      {status === 'failed' ? (
        <View
          style={styles.mark}
          // Phones read a view's label only when it is an element of its own.
          accessible
          role="img"
          aria-label={pick(lang, 'Not loaded', 'लोड नहीं हुआ')}
          testID="not-loaded-mark"
        >
          <MaterialIcons
            name="sync-problem"
            size={18}
            color={onDark ? colors.onDark : statusTones.failed.text}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { flexGrow: 1, flexShrink: 1 },
  mark: { marginLeft: 6 },
});
