/*
 * Draws a dark card with a label, the balance followed by INR, and a top-up button. The balance is
 * handed on as ready text, with no parsing or rounding here. `status` affects only the loading
 * mark around the balance, so the button can be pressed before the balance has come.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { LoadingMark } from '@/components/ui/LoadingMark';
import { MoneyText } from '@/components/ui/MoneyText';
import { TextButton } from '@/components/ui/TextButton';
import { IN_ENGLISH } from '@/core/i18n';
import { colors, radius } from '@/core/theme';
import type { LoadStatus } from '@/core/useFocusLoad';

/** The Me tab's wallet: the balance in INR and the way to top up. */
export function WalletCard({
  label,
  balance,
  status,
  onTopUp,
}: {
  label: string;
  /**
   * The number without its currency: INR is drawn after it, so a text with its own unit would show
   * two.
   */
  balance: string;
  /** Whether the balance has come yet. */
  status: LoadStatus;
  onTopUp: () => void;
}) {
  return (
    <View style={styles.wallet}>
      <View style={styles.text}>
        <View style={styles.labelRow}>
          <MaterialIcons name="adjust" size={18} color={colors.onDark} />
          <Text style={styles.label}>{label}</Text>
        </View>
        <LoadingMark status={status} onDark style={styles.balanceMark}>
          <View style={styles.balanceRow}>
            <MoneyText style={styles.balance} roomStyle={styles.balanceRoom}>
              {balance}
            </MoneyText>
            <Text style={styles.currency} {...IN_ENGLISH}>
              INR
            </Text>
          </View>
        </LoadingMark>
      </View>
      <TextButton tone="light" label="Top up" onPress={onTopUp} />
    </View>
  );
}

/**
 * `text` has a basis of 0, so its `minWidth` of 150 decides when the button wraps. With a button
 * 100 wide, the two need 150 + 12 + 100 = 262 inside the padding, or 298 for the card; any
 * narrower and the button takes a line of its own. Baseline alignment sets the small INR level
 * with the foot of the large figures.
 */
const styles = StyleSheet.create({
  // Top up goes under the balance when both do not fit side by side.
  wallet: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.ink,
    borderRadius: radius.card,
    padding: 18,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 150 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 14, fontWeight: '600', color: colors.onDark },
  balanceMark: { marginTop: 8 },
  balanceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 6 },
  balanceRoom: { flex: 1 },
  balance: { fontSize: 30, fontWeight: '800', color: colors.onDark, flexShrink: 1 },
  currency: { fontSize: 14, fontWeight: '700', color: colors.onDark },
});
