import { useCallback, useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, View, type SectionListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CommissionCard } from '@/components/team/CommissionCard';
import { InviteCard } from '@/components/team/InviteCard';
import { EmptyCard, ListCardRow, ListOwner } from '@/components/team/ListCard';
import { LoadingStandIn } from '@/components/ui/LoadingMark';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { OfflineBanner } from '@/components/ui/OfflineBanner';
import { TeamMemberRow } from '@/components/team/TeamMemberRow';
import { WithdrawalDetailSheet } from '@/components/team/WithdrawalDetailSheet';
import { WithdrawalHistoryRow } from '@/components/team/WithdrawalHistoryRow';
import { WithdrawSheet } from '@/components/team/WithdrawSheet';
import { showAlert } from '@/core/alert';
import { API_ENDPOINTS, registrationUrl } from '@/core/api';
import { writeClipboard } from '@/core/clipboard';
import { replyFailure, thrownFailure } from '@/core/failures';
import { authHeaders, jsonHeaders } from '@/core/headers';
import { langOf, pick, useLanguage } from '@/core/i18n';
import { withIdempotencyKey } from '@/core/idempotency';
import { isGiven, type TeamMember, type TeamSummary, textOf, textOr } from '@/core/records';
import { isRecord, isStatusSuccess, successList, successRecord } from '@/core/replies';
import { fetchWithTimeout } from '@/core/request';
import { readStoredUserId, readToken } from '@/core/session';
import { endsSession } from '@/core/session-end';
import { colors, MAX_CONTENT_WIDTH, radius } from '@/core/theme';
import { useFocusLoad } from '@/core/useFocusLoad';
import { usePendingAction } from '@/core/usePendingAction';
import { isValidWithdrawAmount, type WithdrawalRecord, withdrawErrorText } from '@/core/withdrawal';

// The page's two long lists, drawn row by row as they scroll into view, below the cards.
type ListSection = { key: 'history'; data: WithdrawalRecord[] } | { key: 'members'; data: TeamMember[] };

/**
 * One shared array instead of a fresh [] in each render: a new array would change the dependency
 * of the sections memo every time and rebuild the list data for nothing.
 */
const NO_MEMBERS: TeamMember[] = [];

/**
 * The index keeps keys distinct within a section even when ids repeat or are missing: two entries
 * with id 7 at positions 0 and 1 become '7-0' and '7-1'.
 */
const rowKey = (item: WithdrawalRecord | TeamMember, index: number) => `${String(item.id)}-${index}`;

const NO_REPLY_WITHDRAWAL =
  'No reply came: the withdrawal may have gone through. Trying again is safe, it will not be made twice.';

export default function TeamScreen() {
  const { t, lang } = useLanguage();
  const [team, setTeam] = useState<TeamSummary | null>(null);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [amount, setAmount] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [amountFocused, setAmountFocused] = useState(false);
  const withdrawal = usePendingAction('withdraw');
  const [history, setHistory] = useState<WithdrawalRecord[]>([]);
  const [selected, setSelected] = useState<WithdrawalRecord | null>(null);
  const [detailVisible, setDetailVisible] = useState(false);

  async function fetchTeamData() {
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.TEAM, { headers: authHeaders(token) });
      if (await endsSession(response)) return true;
      const data = successRecord(await response.json());
      if (!data) return replyFailure(response.status);
      setTeam(data as TeamSummary);
      return true;
    } catch (failure) {
      console.error('Fetch team data error:', failure);
      return thrownFailure(failure);
    }
  }

  async function fetchWithdrawalHistory() {
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.WITHDRAWAL_HISTORY, {
        headers: authHeaders(token),
      });
      const list = successList(await response.json());
      if (!list) return replyFailure(response.status);
      setHistory(list.filter((item): item is WithdrawalRecord => isRecord(item)));
      return true;
    } catch (failure) {
      console.error('Fetch withdrawal history error:', failure);
      return thrownFailure(failure);
    }
  }

  const loads = useFocusLoad({ team: fetchTeamData, history: fetchWithdrawalHistory });

  const inviteCode = team && isGiven(team.invitation_code) ? textOf(team.invitation_code) : null;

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
    if (inviteCode) copyText(registrationUrl(inviteCode), t.COPY_LINK);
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
    const body = JSON.stringify({ amount, type: 'commission' });
    let sent = false;
    let answered = false;
    try {
      const token = await readToken();
      // The account in the content: another agent signing in here makes a new action of the same amount.
      const userId = await readStoredUserId();
      const key = await withdrawal.keyFor(JSON.stringify([userId, body]));
      sent = true;
      const response = await fetchWithTimeout(API_ENDPOINTS.WITHDRAW, {
        method: 'POST',
        headers: withIdempotencyKey(jsonHeaders(token), key),
        body,
      });
      answered = true;
      const result: unknown = await response.json();
      // Answered: pressing again is another withdrawal. Without an answer the key stays for the retry.
      await withdrawal.answered();
      console.log('Withdrawal Response Data:', result);
      if (isStatusSuccess(result)) {
        const message = isGiven(result.message) ? String(result.message) : 'Request submitted successfully';
        showAlert(t.SUCCESS, message);
        setSheetVisible(false);
        setAmount('');
        setError(null);
        // Through the loads' account, so figures that come now also clear an earlier failure.
        loads.run('team');
      } else {
        setError(withdrawErrorText(result));
      }
    } catch (failure) {
      console.error('Withdraw error:', failure);
      // Without a reply the withdrawal may have been made; the kept key makes a retry safe.
      setError(sent && !answered ? NO_REPLY_WITHDRAWAL : 'Something went wrong. Please try again later.');
    } finally {
      setSubmitting(false);
    }
  }

  const openWithdrawal = useCallback((record: WithdrawalRecord) => {
    setSelected(record);
    setDetailVisible(true);
  }, []);

  const members = Array.isArray(team?.team_members) ? team.team_members : NO_MEMBERS;
  const sections = useMemo<ListSection[]>(
    () => [
      { key: 'history', data: history },
      { key: 'members', data: members },
    ],
    [history, members],
  );

  const renderRow = useCallback<SectionListRenderItem<WithdrawalRecord | TeamMember, ListSection>>(
    ({ item, index, section }) => (
      <ListCardRow list={section.key} index={index} count={section.data.length}>
        {section.key === 'history' ? (
          <WithdrawalHistoryRow
            record={item as WithdrawalRecord}
            divided={index > 0}
            onOpen={openWithdrawal}
          />
        ) : (
          <TeamMemberRow member={item as TeamMember} divided={index > 0} />
        )}
      </ListCardRow>
    ),
    [openWithdrawal],
  );

  return (
    <SafeAreaView style={styles.safe} edges={['top']} role="main">
      <OfflineBanner />
      <SectionList<WithdrawalRecord | TeamMember, ListSection>
        sections={sections}
        keyExtractor={rowKey}
        renderItem={renderRow}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        // The first screen: below the cards there is room for a title and a few rows.
        initialNumToRender={8}
        maxToRenderPerBatch={10}
        windowSize={7}
        ListHeaderComponent={
          <>
            <Text style={styles.title} role="heading">
              {t.TEAM}
            </Text>

            <LoadNotice
              failure={loads.failure}
              busy={loads.busy}
              onRetry={loads.retry}
              style={styles.notice}
            />
            <CommissionCard team={team} status={loads.status.team} onWithdraw={() => setSheetVisible(true)} />

            <Text style={styles.sectionTitle} role="heading" aria-level={2}>
              {t.INVITE}
            </Text>
            <InviteCard
              inviteCode={inviteCode}
              status={loads.status.team}
              onCopyCode={copyInviteCode}
              onCopyLink={copyToClipboard}
            />
          </>
        }
        renderSectionHeader={({ section }) => {
          const title = section.key === 'history' ? 'WITHDRAWAL HISTORY' : t.TEAM_DETAIL;
          return (
            <View>
              <Text style={styles.sectionTitle} role="heading" aria-level={2} {...langOf(title)}>
                {title}
              </Text>
              <ListOwner list={section.key} count={section.data.length} />
            </View>
          );
        }}
        renderSectionFooter={({ section }) => {
          if (section.data.length > 0) return null;
          // An empty sentence only for a list that has come; before that, the list's mark.
          const status = section.key === 'history' ? loads.status.history : loads.status.team;
          if (status !== 'live') return <LoadingStandIn status={status} style={styles.standIn} />;
          return section.key === 'history' ? (
            <EmptyCard text="NO WITHDRAWALS YET" />
          ) : (
            <EmptyCard icon="description" text={t.NO_DATA} />
          );
        }}
      />

      <WithdrawSheet
        visible={sheetVisible}
        // The sheet's figure falls back to "0", the card's headline to "0.00", as each is meant to.
        available={textOr(team?.withdrawable_commission, '0')}
        availableStatus={loads.status.team}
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

/**
 * Width cap and centring sit on the list's content, so cards, headings and rows share the same
 * edges.
 */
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
  notice: { marginBottom: 12 },
  standIn: { backgroundColor: colors.surface, borderRadius: radius.card, paddingVertical: 28 },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: colors.ink, marginTop: 24, marginBottom: 10 },
});
