import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FigureTile } from '@/components/FigureTile';
import { WithdrawalDetailSheet } from '@/components/WithdrawalDetailSheet';
import { StatusBadge, StatusIcon, statusText } from '@/components/WithdrawalStatus';
import { WithdrawSheet } from '@/components/WithdrawSheet';
import { showAlert } from '@/core/alert';
import {
  API_ENDPOINTS,
  authHeaders,
  endsSession,
  isRecord,
  isStatusSuccess,
  jsonHeaders,
  readToken,
  successData,
  successList,
} from '@/core/api';
import { writeClipboard } from '@/core/clipboard';
import { BASE_URL } from '@/core/config';
import { localDate } from '@/core/dates';
import { pick, useLanguage } from '@/core/i18n';
import { moneyText } from '@/core/number';
import { isGiven, type TeamMember, type TeamSummary } from '@/core/records';
import { colors, MAX_CONTENT_WIDTH, radius } from '@/core/theme';
import {
  isValidWithdrawAmount,
  usedUpiId,
  withdrawErrorText,
  type WithdrawalRecord,
} from '@/core/withdrawal';

/** A set value shown as received, else the fallback. */
function shownOr(value: unknown, fallback: string): string {
  return isGiven(value) ? moneyText(value) || fallback : fallback;
}

export default function TeamScreen() {
  const { t, lang } = useLanguage();
  const [team, setTeam] = useState<TeamSummary | null>(null);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [amount, setAmount] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [amountFocused, setAmountFocused] = useState(false);
  const [history, setHistory] = useState<WithdrawalRecord[]>([]);
  const [selected, setSelected] = useState<WithdrawalRecord | null>(null);
  const [detailVisible, setDetailVisible] = useState(false);

  async function fetchTeamData() {
    try {
      const token = await readToken();
      const response = await fetch(API_ENDPOINTS.TEAM, { headers: authHeaders(token) });
      if (await endsSession(response)) return;
      const data = successData(await response.json());
      if (data) setTeam(data as TeamSummary);
    } catch (failure) {
      console.error('Fetch team data error:', failure);
    }
  }

  async function fetchWithdrawalHistory() {
    try {
      const token = await readToken();
      const response = await fetch(API_ENDPOINTS.WITHDRAWAL_HISTORY, { headers: authHeaders(token) });
      const list = successList(await response.json());
      if (list) setHistory(list.filter((item): item is WithdrawalRecord => isRecord(item)));
    } catch (failure) {
      console.error('Fetch withdrawal history error:', failure);
    }
  }

  useFocusEffect(
    useCallback(() => {
      fetchTeamData();
      fetchWithdrawalHistory();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  const inviteCode = team && isGiven(team.invitation_code) ? String(team.invitation_code) : null;

  async function copyText(text: string, message: string) {
    try {
      await writeClipboard(text);
      showAlert(t.SUCCESS, `${message} ${t.SUCCESS.toLowerCase()}`);
    } catch (failure) {
      console.error('Copy to clipboard error:', failure);
      showAlert(t.ERROR, pick(lang, 'Could not copy to the clipboard.', 'क्लिपबोर्ड पर कॉपी नहीं हो सका।'));
    }
  }

  function copyInviteCode() {
    if (inviteCode) copyText(inviteCode, t.INVITE_CODE);
  }

  function copyToClipboard() {
    if (inviteCode) copyText(`${BASE_URL}/register?code=${inviteCode}`, t.COPY_LINK);
  }

  function handleAmountTyped(text: string) {
    setAmount(text);
    if (error) setError(null);
  }

  async function handleWithdraw() {
    setError(null);
    if (!isValidWithdrawAmount(amount)) {
      setError('Please enter a valid amount');
      return;
    }
    setSubmitting(true);
    try {
      const token = await readToken();
      const response = await fetch(API_ENDPOINTS.WITHDRAW, {
        method: 'POST',
        headers: jsonHeaders(token),
        body: JSON.stringify({ amount, type: 'commission' }),
      });
      const result: unknown = await response.json();
      console.log('Withdrawal Response Data:', result);
      if (isStatusSuccess(result)) {
        const message = isGiven(result.message) ? String(result.message) : 'Request submitted successfully';
        showAlert(t.SUCCESS, message);
        setSheetVisible(false);
        setAmount('');
        setError(null);
        fetchTeamData();
      } else {
        setError(withdrawErrorText(result));
      }
    } catch (failure) {
      console.error('Withdraw error:', failure);
      setError('Something went wrong. Please try again later.');
    } finally {
      setSubmitting(false);
    }
  }

  function openWithdrawal(record: WithdrawalRecord) {
    setSelected(record);
    setDetailVisible(true);
  }

  const members: TeamMember[] = Array.isArray(team?.team_members) ? team.team_members : [];

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Text style={styles.title} role="heading">
          {t.TEAM}
        </Text>

        <View style={styles.commissionCard}>
          <Text style={styles.cardLabel}>Available Commission</Text>
          <Text style={styles.available}>₹ {shownOr(team?.withdrawable_commission, '0.00')}</Text>
          <View style={styles.figures}>
            <FigureTile variant="inverse" label="Earned" value={`₹${shownOr(team?.total_commission, '0')}`} />
            <FigureTile
              variant="inverse"
              label="Withdrawn"
              value={`₹${shownOr(team?.total_withdrawn, '0')}`}
            />
            <FigureTile
              variant="inverse"
              label="Volume"
              value={`₹${shownOr(team?.total_team_recharge, '0')}`}
            />
          </View>
          <View style={styles.cardFooter}>
            <View style={styles.membersBadge}>
              <MaterialIcons name="group" size={16} color={colors.onDark} />
              <Text style={styles.membersText}>{shownOr(team?.team_count, '0')} Members</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="WITHDRAW NOW"
              onPress={() => setSheetVisible(true)}
              style={({ pressed }) => [styles.withdrawButton, pressed && styles.pressed]}
            >
              <Text style={styles.withdrawText}>WITHDRAW NOW</Text>
            </Pressable>
          </View>
        </View>

        <Text style={styles.sectionTitle} role="heading">
          {t.INVITE}
        </Text>
        <View style={styles.inviteCard}>
          <View style={styles.inviteHalf}>
            <Text style={styles.inviteLabel}>{t.INVITE_CODE}</Text>
            <Text style={styles.inviteCode} selectable>
              {inviteCode ?? '---'}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.COPY_CODE}
              onPress={copyInviteCode}
              style={({ pressed }) => [styles.copyLight, pressed && styles.pressed]}
            >
              <MaterialIcons name="content-copy" size={16} color={colors.ink} />
              <Text style={styles.copyLightText}>{t.COPY_CODE}</Text>
            </Pressable>
          </View>
          <View style={styles.inviteDivider} />
          <View style={styles.inviteHalf}>
            <Text style={styles.inviteLabel}>{t.REGISTRATION_LINK}</Text>
            <View style={styles.linkIcon}>
              <MaterialIcons name="link" size={26} color={colors.ink} />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.COPY_LINK}
              onPress={copyToClipboard}
              style={({ pressed }) => [styles.copyDark, pressed && styles.pressed]}
            >
              <MaterialIcons name="share" size={16} color={colors.onDark} />
              <Text style={styles.copyDarkText}>{t.COPY_LINK}</Text>
            </Pressable>
          </View>
        </View>

        <Text style={styles.sectionTitle} role="heading">
          WITHDRAWAL HISTORY
        </Text>
        {history.length === 0 ? (
          <View style={styles.emptyCard}>
            <Text style={styles.emptyText}>NO WITHDRAWALS YET</Text>
          </View>
        ) : (
          <View style={styles.listCard}>
            {history.map((record, index) => (
              <Pressable
                key={`${String(record.id)}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`₹${moneyText(record.amount)} ${statusText(record.status)} ${usedUpiId(record)} ${localDate(record.created_at)}`}
                onPress={() => openWithdrawal(record)}
                style={({ pressed }) => [
                  styles.row,
                  index > 0 && styles.rowDivider,
                  pressed && styles.pressed,
                ]}
              >
                <StatusIcon status={record.status} />
                <View style={styles.rowMain}>
                  <Text style={styles.rowAmount}>₹{moneyText(record.amount)}</Text>
                  <Text style={styles.rowSub} numberOfLines={1}>
                    {usedUpiId(record)}
                  </Text>
                </View>
                <View style={styles.rowEnd}>
                  <StatusBadge status={record.status} />
                  <Text style={styles.rowSub}>{localDate(record.created_at)}</Text>
                </View>
              </Pressable>
            ))}
          </View>
        )}

        <Text style={styles.sectionTitle} role="heading">
          {t.TEAM_DETAIL}
        </Text>
        {members.length > 0 ? (
          <View style={styles.listCard}>
            {members.map((member, index) => (
              <View
                key={`${String(member.id)}-${index}`}
                style={[styles.row, index > 0 && styles.rowDivider]}
              >
                <View style={styles.personIcon}>
                  <MaterialIcons name="person" size={22} color={colors.subtle} />
                </View>
                <View style={styles.rowMain}>
                  <Text style={styles.rowAmount}>{isGiven(member.name) ? member.name : 'User'}</Text>
                  <Text style={styles.rowSub}>{member.phone}</Text>
                </View>
                <View style={styles.rowEnd}>
                  <Text style={styles.rowAmount}>₹{shownOr(member.wallet_balance, '0')}</Text>
                  <Text style={styles.rowSub}>Wallet Balance</Text>
                </View>
              </View>
            ))}
          </View>
        ) : (
          <View style={styles.emptyCard}>
            <MaterialIcons name="description" size={48} color={colors.border} />
            <Text style={styles.emptyText}>{t.NO_DATA}</Text>
          </View>
        )}
      </ScrollView>

      <WithdrawSheet
        visible={sheetVisible}
        available={shownOr(team?.withdrawable_commission, '0')}
        amount={amount}
        error={error}
        focused={amountFocused}
        submitting={submitting}
        onChangeAmount={handleAmountTyped}
        onQuickAmount={setAmount}
        onFocusChange={setAmountFocused}
        onConfirm={handleWithdraw}
        onClose={() => setSheetVisible(false)}
      />
      <WithdrawalDetailSheet
        visible={detailVisible}
        withdrawal={selected}
        onClose={() => setDetailVisible(false)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingBottom: 32,
  },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, marginTop: 12, marginBottom: 16 },
  commissionCard: { backgroundColor: colors.ink, borderRadius: 20, padding: 20 },
  cardLabel: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: 'rgba(255,255,255,0.75)',
    textTransform: 'uppercase',
  },
  available: { fontSize: 32, fontWeight: '800', color: colors.onDark, marginTop: 4 },
  figures: {
    flexDirection: 'row',
    marginTop: 18,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.2)',
  },
  cardFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  membersBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  membersText: { color: colors.onDark, fontSize: 13, fontWeight: '700' },
  withdrawButton: {
    backgroundColor: colors.surface,
    borderRadius: radius.button,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  withdrawText: { color: colors.ink, fontSize: 13, fontWeight: '800', letterSpacing: 0.5 },
  pressed: { opacity: 0.8 },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: colors.ink, marginTop: 24, marginBottom: 10 },
  inviteCard: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    padding: 16,
  },
  inviteHalf: { flex: 1, alignItems: 'center', gap: 10 },
  inviteDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginHorizontal: 12 },
  inviteLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.subtle,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  inviteCode: { fontSize: 20, fontWeight: '800', letterSpacing: 2, color: colors.ink, minHeight: 30 },
  linkIcon: { minHeight: 30, justifyContent: 'center' },
  copyLight: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    alignSelf: 'stretch',
    backgroundColor: colors.background,
    borderRadius: radius.button,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  copyLightText: { color: colors.ink, fontSize: 13, fontWeight: '700' },
  copyDark: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    alignSelf: 'stretch',
    backgroundColor: colors.ink,
    borderRadius: radius.button,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  copyDarkText: { color: colors.onDark, fontSize: 13, fontWeight: '700' },
  listCard: { backgroundColor: colors.surface, borderRadius: radius.card, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowMain: { flex: 1, gap: 3 },
  rowEnd: { alignItems: 'flex-end', gap: 4 },
  rowAmount: { fontSize: 15, fontWeight: '700', color: colors.ink },
  rowSub: { fontSize: 12, color: colors.subtle },
  personIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyCard: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    paddingVertical: 28,
    alignItems: 'center',
    gap: 8,
  },
  emptyText: { fontSize: 13, fontWeight: '700', color: colors.subtle, letterSpacing: 0.5 },
});
