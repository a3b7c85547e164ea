/*
 * Shows one withdrawal as labelled rows in a centred card, with an OK button under them. The
 * component keeps no state: the record and the visibility come in as props, and every way of
 * closing goes out through the same `onClose`. The record's status decides which parts appear: a
 * rejected one can add its reason, a successful one adds the settlement block with the bank's
 * transaction ID and perhaps a picture. `Row` gives the entries one layout, whether they hold
 * plain text or a drawn element.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CenteredCard } from '@/components/ui/CenteredCard';
import { RetryImage } from '@/components/ui/RetryImage';
import { TextButton } from '@/components/ui/TextButton';
import { StatusBadge } from '@/components/team/WithdrawalStatus';
import { storageUrl } from '@/core/api';
import { localDate } from '@/core/dates';
import { isGiven, textOf } from '@/core/records';
import { colors, MAX_CONTENT_WIDTH, radius } from '@/core/theme';
import { usedUpiId, type WithdrawalRecord } from '@/core/withdrawal';

/** One withdrawal with its settlement; the screen holds which one and whether the sheet is open. */
export function WithdrawalDetailSheet({
  visible,
  withdrawal,
  onClose,
}: {
  visible: boolean;
  /**
   * With null the card has its title and OK button but no rows, so it can be drawn before any
   * withdrawal is chosen.
   */
  withdrawal: WithdrawalRecord | null;
  onClose: () => void;
}) {
  // Read through the hook, so the card's limit follows a rotation or a resized window: at a height
  // of 800 the card may take 720.
  const { height } = useWindowDimensions();
  // Only the exact status "success" opens the settlement block; with any other, a transaction ID
  // or picture in the record stays undrawn.
  const settled = withdrawal?.status === 'success';
  // Null when there is no record or no picture is given, which leaves out the picture and its
  // label together. A missing transaction ID is treated differently: its row stays, with a dash.
  const proof = withdrawal && isGiven(withdrawal.inr_image) ? withdrawal.inr_image : null;

  // The rows scroll in their own ScrollView while the OK button stands outside it, so a long
  // settlement does not carry the button away with it.
  return (
    <CenteredCard
      visible={visible}
      title="Withdrawal Detail"
      onClose={onClose}
      closeLabel="Close"
      onRequestClose={onClose}
      maxWidth={MAX_CONTENT_WIDTH}
      maxHeight={height * 0.9}
      scrolls={false}
    >
      {withdrawal ? (
        <ScrollView
          style={styles.rows}
          contentContainerStyle={styles.rowsContent}
          // A long settlement scrolls: the keyboard must be able to reach it.
          focusable
        >
          <Row label="ID" value={`#${textOf(withdrawal.id)}`} />
          <Row label="Amount">
            <Text style={styles.amount}>₹ {textOf(withdrawal.amount)}</Text>
          </Row>
          <Row label="Status">
            <StatusBadge status={withdrawal.status} />
          </Row>
          <Row label="UPI (Used)" value={usedUpiId(withdrawal)} />
          <Row label="Request Date" value={localDate(withdrawal.created_at, true)} />
          {withdrawal.status === 'rejected' && isGiven(withdrawal.admin_note) ? (
            <Row label="Reason" value={String(withdrawal.admin_note)} />
          ) : null}

          {settled ? (
            <View style={styles.settlement}>
              <Text style={styles.heading} role="heading" aria-level={3}>
                Settlement Details
              </Text>
              <Row
                label="Bank TXID"
                value={isGiven(withdrawal.inr_txid) ? String(withdrawal.inr_txid) : '—'}
              />
              {proof ? (
                <View>
                  <Text style={styles.label}>Proof of Payment</Text>
                  <RetryImage
                    englishOnly
                    source={{ uri: storageUrl(proof) }}
                    style={styles.proof}
                    contentFit="contain"
                    accessibilityLabel="Proof of Payment"
                  />
                </View>
              ) : null}
            </View>
          ) : null}
        </ScrollView>
      ) : null}

      <TextButton tone="dark" label="OK" onPress={onClose} />
    </CenteredCard>
  );
}

/**
 * Children win over `value`: the amount and the status pass an element of their own, the other
 * rows a string. The fallback uses `??`, so only null or undefined children give way to the text.
 */
function Row({ label, value, children }: { label: string; value?: string; children?: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.end}>{children ?? <Text style={styles.value}>{value}</Text>}</View>
    </View>
  );
}

/**
 * A ScrollView grows by default; `flexGrow: 0` on `rows` keeps a short record from stretching the
 * list.
 */
const styles = StyleSheet.create({
  rows: { flexGrow: 0 },
  rowsContent: { paddingBottom: 4 },
  // A value too wide beside its label takes the next line, at the right.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: colors.subtle,
    textTransform: 'uppercase',
  },
  end: { flexGrow: 1, flexShrink: 1, alignItems: 'flex-end' },
  value: { textAlign: 'right', fontSize: 14, fontWeight: '600', color: colors.ink },
  amount: { fontSize: 22, fontWeight: '800', color: colors.ink },
  settlement: { marginTop: 16, paddingTop: 12, borderTopWidth: 2, borderTopColor: colors.ink },
  heading: { fontSize: 15, fontWeight: '800', color: colors.ink, marginBottom: 4 },
  proof: {
    width: '100%',
    height: 260,
    marginTop: 10,
    borderRadius: radius.button,
    backgroundColor: colors.background,
  },
});
