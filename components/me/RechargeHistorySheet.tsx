/*
 * Shows recharge records as cards in a bottom sheet. The entries arrive untyped: those that are
 * not records are dropped, and the rest are turned into text field by field as they are drawn. The
 * load notice sits above the list and does not replace it, so cards still passed in stay in sight
 * when a reload fails.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingMark } from '@/components/ui/LoadingMark';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { localDate } from '@/core/dates';
import type { FailureKind } from '@/core/failures';
import { IN_ENGLISH } from '@/core/i18n';
import { textOf } from '@/core/records';
import { isRecord } from '@/core/replies';
import { colors, radius, statusTones } from '@/core/theme';
import type { LoadStatus } from '@/core/useFocusLoad';
import { BottomSheet } from '@/components/ui/BottomSheet';

/** One entry of the recharge history as the backend sends it; only these fields are read. */
export type RechargeRecord = {
  /**
   * Used only in the React key, joined with the index, so missing or repeated ids still give
   * distinct keys: two entries without one, at 0 and 1, get "-0" and "-1".
   */
  id?: number | string;
  amount?: string | number;
  created_at?: string;
  txid?: string;
  /** "pending" for a request paid in part so far. */
  status?: string;
  /**
   * The payout side of the entry, in INR, beside the USDT `amount`.
   */
  response?: { inr_txid?: string; inr_amount?: string | number } | null;
};

type Props = {
  visible: boolean;
  /**
   * May hold anything. If `isRecord` refuses every entry, the sheet shows the empty text just as
   * for an empty list.
   */
  records: readonly unknown[];
  title: string;
  closeLabel: string;
  /**
   * The badge for any status other than exactly "pending", a missing one included.
   */
  successText: string;
  /** The badge of a payout in part, on a request still pending. */
  partPaidText: string;
  /**
   * Shown whenever there are no cards, so also before the first list has come or after its load
   * failed, then below the notice.
   */
  noDataText: string;
  /** Whether a list has come yet: the empty text carries the mark until one has. */
  status: LoadStatus;
  /** How the last load failed, null when it did not. */
  failure: FailureKind | null;
  /** The list is being loaded again. */
  busy: boolean;
  onRetry: () => void;
  onClose: () => void;
};

/** The recharge list of the Me tab, over the screen; a tap on the backdrop leaves it open. */
export function RechargeHistorySheet({
  visible,
  records,
  title,
  closeLabel,
  successText,
  partPaidText,
  noDataText,
  status,
  failure,
  busy,
  onRetry,
  onClose,
}: Props) {
  // The cast vouches for no field types; it only lets the fields be read by name. Filtering comes
  // before the mapping, so indexes count the kept entries: of three with the middle one refused,
  // two cards are drawn, at 0 and 1.
  const cards = records.filter(isRecord) as RechargeRecord[];
  return (
    <BottomSheet visible={visible} title={title} closeLabel={closeLabel} height="85%" onClose={onClose}>
      <ScrollView contentContainerStyle={styles.list}>
        <LoadNotice failure={failure} busy={busy} onRetry={onRetry} />
        {cards.length > 0 ? (
          cards.map((record, index) => (
            <RechargeCard
              key={`${String(record.id ?? '')}-${index}`}
              record={record}
              badgeText={record.status === 'pending' ? partPaidText : successText}
            />
          ))
        ) : (
          <View style={styles.empty}>
            <MaterialIcons name="history" size={64} color={colors.muted} />
            <LoadingMark status={status}>
              <Text style={styles.emptyText}>{noDataText}</Text>
            </LoadingMark>
          </View>
        )}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The sheet picks `badgeText` from the status, so the card itself never reads `status`.
 */
function RechargeCard({ record, badgeText }: { record: RechargeRecord; badgeText: string }) {
  // The sheet's filter looks at the entry only, not at what is nested in it, so `response` is
  // tested again here. Reading `inr_txid` from a null or absent response would throw; with null,
  // both INR lines are left out and the TXID line stands alone.
  const response = isRecord(record.response) ? record.response : null;
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <View style={styles.iconBox}>
          <MaterialIcons name="account-balance-wallet" size={22} color={colors.ink} />
        </View>
        <View style={styles.headline} {...IN_ENGLISH}>
          <Text style={styles.amount}>{textOf(record.amount)} USDT</Text>
          <Text style={styles.time}>{localDate(record.created_at, true)}</Text>
        </View>
        <Text style={styles.badge}>{badgeText.toUpperCase()}</Text>
      </View>
      <View style={styles.details} {...IN_ENGLISH}>
        <Detail label="TXID:" value={textOf(record.txid)} />
        {response ? (
          <>
            <Detail label="INR TXID:" value={textOf(response.inr_txid)} />
            <Detail label="Received:" value={`${textOf(response.inr_amount)} INR`} />
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The label keeps its width and the value takes the rest, right-aligned and cut at its end, so a
 * long transaction id stays on one line.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * `flexGrow` on the list lets short content fill the scroll area, which gives `empty` the height
 * to centre its glyph and text in; longer content still scrolls. The badge is a Text, whose ground
 * follows the rounded corners on iOS only with hidden overflow.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 12 },
  emptyText: { fontSize: 15, color: colors.subtle },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: {
    width: 42,
    height: 42,
    borderRadius: radius.chip,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headline: { flex: 1 },
  amount: { fontSize: 16, fontWeight: '800', color: colors.ink },
  time: { fontSize: 12, color: colors.subtle, marginTop: 2 },
  badge: {
    fontSize: 11,
    fontWeight: '800',
    color: statusTones.tag.text,
    backgroundColor: statusTones.tag.ground,
    borderRadius: radius.tag,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  details: {
    marginTop: 12,
    backgroundColor: colors.background,
    borderRadius: radius.chip,
    padding: 10,
    gap: 6,
  },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  detailLabel: { fontSize: 13, color: colors.subtle },
  detailValue: { flex: 1, fontSize: 13, fontWeight: '600', color: colors.ink, textAlign: 'right' },
});
