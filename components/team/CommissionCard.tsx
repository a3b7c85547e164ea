import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { FigureTile } from '@/components/ui/FigureTile';
import { LoadingMark } from '@/components/ui/LoadingMark';
import { MoneyText } from '@/components/ui/MoneyText';
import { TextButton } from '@/components/ui/TextButton';
import { IN_ENGLISH } from '@/core/i18n';
import { textOr, type TeamSummary } from '@/core/records';
import { colors, radius } from '@/core/theme';
import type { LoadStatus } from '@/core/useFocusLoad';

/** The Team tab's dark card: what can be withdrawn, the three totals, the team's size and the withdraw button. */
export function CommissionCard({
  team,
  status,
  onWithdraw,
}: {
  team: TeamSummary | null;
  /** Whether the team figures have come yet. */
  status: LoadStatus;
  onWithdraw: () => void;
}) {
  // The headline falls back to "0.00", the totals and the count to "0": the two are meant to differ.
  return (
    <View style={styles.card} {...IN_ENGLISH}>
      <Text style={styles.label}>Available Commission</Text>
      <LoadingMark status={status} onDark>
        <MoneyText style={styles.available}>{`₹ ${textOr(team?.withdrawable_commission, '0.00')}`}</MoneyText>
      </LoadingMark>
      <View style={styles.figures}>
        <FigureTile
          variant="inverse"
          status={status}
          label="Earned"
          value={`₹${textOr(team?.total_commission, '0')}`}
        />
        <FigureTile
          variant="inverse"
          status={status}
          label="Withdrawn"
          value={`₹${textOr(team?.total_withdrawn, '0')}`}
        />
        <FigureTile
          variant="inverse"
          status={status}
          label="Volume"
          value={`₹${textOr(team?.total_team_recharge, '0')}`}
        />
      </View>
      <View style={styles.footer}>
        <View style={styles.membersBadge}>
          <MaterialIcons name="group" size={16} color={colors.onDark} />
          <LoadingMark status={status} onDark>
            <Text style={styles.membersText}>{textOr(team?.team_count, '0')} Members</Text>
          </LoadingMark>
        </View>
        <TextButton tone="light" label="WITHDRAW NOW" onPress={onWithdraw} textStyle={styles.withdrawText} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.ink, borderRadius: radius.panel, padding: 20 },
  label: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.onDarkMuted,
    textTransform: 'uppercase',
  },
  available: { fontSize: 32, fontWeight: '800', color: colors.onDark, marginTop: 4 },
  // Figures that do not fit side by side take lines of their own.
  figures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 12,
    marginTop: 18,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.2)',
  },
  // A gap between the two, and a line of its own for the button where the row is too narrow.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginTop: 16,
  },
  membersBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: radius.panel,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  membersText: { color: colors.onDark, fontSize: 13, fontWeight: '700' },
  withdrawText: { fontSize: 13, letterSpacing: 0.5 },
});
