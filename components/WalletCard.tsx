/*
 * Shows a labelled balance on a dark card with a top-up button beside it. It holds no state: the
 * texts come from the caller, and a press goes straight back to it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '@/components/TextButton';
import { colors, radius } from '@/core/theme';

/** The Me tab's wallet: the balance in INR and the way to top up. */
export function WalletCard({
  label,
  balance,
  onTopUp,
}: {
  label: string;
  /**
   * Printed exactly as given, so any rounding or grouping must be done before it gets here.
   */
  balance: string;
  onTopUp: () => void;
}) {
  return (
    <View style={styles.wallet}>
      <View style={styles.text}>
        <View style={styles.labelRow}>
          <MaterialIcons name="adjust" size={18} color={colors.onDark} />
          <Text style={styles.label}>{label}</Text>
        </View>
        <View style={styles.balanceRow}>
          <Text style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
            {balance}
          </Text>
          <Text style={styles.currency}>INR</Text>
        </View>
      </View>
      <TextButton tone="light" label="Top up" onPress={onTopUp} />
    </View>
  );
}

/**
 * The text column takes the width the button leaves. Inside it the balance may shrink, so a long
 * figure gives way in its single line instead of pushing INR out.
 */
const styles = StyleSheet.create({
  wallet: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.ink,
    borderRadius: radius.card,
    padding: 18,
  },
  text: { flex: 1 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 14, fontWeight: '600', color: colors.onDark },
  balanceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6, marginTop: 8 },
  balance: { fontSize: 30, fontWeight: '800', color: colors.onDark, flexShrink: 1 },
  currency: { fontSize: 14, fontWeight: '700', color: colors.onDark },
});
