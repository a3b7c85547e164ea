import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { langOf, pick, useLanguage } from '@/core/i18n';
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
  return (
    <View style={[styles.row, style]} aria-busy={status === 'waiting'}>
      <View style={styles.body}>{children}</View>
      <Mark status={status} onDark={onDark} style={styles.beside} />
    </View>
  );
}

/**
 * The mark alone, where a list's empty sentence or a state's words would stand: before the first reply
 * they would state a default as a fact. Nothing once the load is live. `englishOnly` on the screens that
 * are English only.
 */
export function LoadingStandIn({
  status,
  englishOnly = false,
  style,
}: {
  status: LoadStatus;
  englishOnly?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  if (status === 'live') return null;
  return (
    <View style={[styles.standIn, style]} aria-busy={status === 'waiting'}>
      <Mark status={status} englishOnly={englishOnly} />
    </View>
  );
}

/** What the mark says for a load that is not live yet; '' once it is. */
export function loadStateText(lang: string, status: LoadStatus): string {
  if (status === 'waiting') return pick(lang, 'Loading', 'लोड हो रहा है');
  if (status === 'failed') return pick(lang, 'Not loaded', 'लोड नहीं हुआ');
  return '';
}

function Mark({
  status,
  onDark = false,
  englishOnly = false,
  style,
}: {
  status: LoadStatus;
  onDark?: boolean;
  englishOnly?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const { lang: chosen } = useLanguage();
  const lang = englishOnly ? 'English' : chosen;
  if (status === 'waiting') {
    return (
      <ActivityIndicator
        size="small"
        color={onDark ? colors.onDark : colors.ink}
        accessibilityLabel={loadStateText(lang, status)}
        {...langOf(loadStateText(lang, status))}
        style={style}
      />
    );
  }
  if (status === 'failed') {
    return (
      <View
        style={style}
        // Phones read a view's label only when it is an element of its own.
        accessible
        role="img"
        aria-label={loadStateText(lang, status)}
        {...langOf(loadStateText(lang, status))}
        testID="not-loaded-mark"
      >
        <MaterialIcons
          name="sync-problem"
          size={18}
          color={onDark ? colors.onDark : statusTones.failed.text}
        />
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { flexGrow: 1, flexShrink: 1 },
  beside: { marginLeft: 6 },
  standIn: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
});
