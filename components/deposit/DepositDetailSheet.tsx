/*
 * Shows one payment request in a bottom sheet: a coloured status header, the figures, the payment
 * screenshot, then the payout confirmations. Everything shown is derived from the request on each
 * render; the sheet keeps no state, and the parent owns both visibility and the request. The
 * confirmations are filtered first, because their count feeds the outstanding text and the
 * section's heading. Optional parts are left out when their value is empty, while the Close button
 * stays outside the scrolling area and so remains in reach.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/components/ui/BottomSheet';
import { TextButton } from '@/components/ui/TextButton';
import { RetryImage } from '@/components/ui/RetryImage';
import { storageUrl } from '@/core/api';
import { localDate } from '@/core/dates';
import { isRecord } from '@/core/replies';
import {
  fundClassTitle,
  getStatusTheme,
  outstandingText,
  rejectionReason,
  requestTitle,
  type AdminConfirmation,
  type PaymentRequest,
} from '@/core/deposits';
import { givenText, textOf } from '@/core/records';
import { breakAnywhere, colors, radius } from '@/core/theme';

/**
 * Colours both the confirmations' heading and the paid amounts; it wins over the grey of `section`
 * and the ink of `rowValue` because those styles come earlier in their arrays.
 */
const CONFIRMATION_BLUE = '#1565C0';

/** `prose` is a sentence: it wraps between words, not anywhere as IDs and amounts do. */
function Row({
  label,
  value,
  small = false,
  prose = false,
}: {
  label: string;
  /**
   * Always a string: callers turn a missing ID into '' first, which leaves the label with an empty
   * value beside it.
   */
  value: string;
  small?: boolean;
  prose?: boolean;
}) {
  // Later styles win, so `prose` would override the weight of `small` if both were set. A prose
  // row also goes without breakAnywhere, which the other rows need for long unbroken IDs. The
  // value is selectable so that it can be copied.
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, small && styles.small, prose ? styles.prose : breakAnywhere]} selectable>
        {value}
      </Text>
    </View>
  );
}

/** One payment request in full, with the administrators' payout confirmations. */
export function DepositDetailSheet({
  visible,
  request,
  height,
  onClose,
}: {
  visible: boolean;
  /**
   * Independent of `visible`: with null the sheet still has its title and Close button, but the
   * scrolling area is empty.
   */
  request: PaymentRequest | null;
  height: number;
  /**
   * Serves both the sheet's own closing and the Close button at the bottom.
   */
  onClose: () => void;
}) {
  // Computed even without a request, from undefined; the result is then unused, as the header is
  // drawn only when there is one.
  const theme = getStatusTheme(request?.status);
  // Without an image the picture is left out, but the USER EVIDENCE heading stays.
  const evidence = givenText(request?.image);
  // Anything but an array counts as no confirmations, and entries that isRecord turns down are
  // dropped before their fields are read. If one of three is dropped, the heading says 2 and the
  // proofs are numbered over those two.
  const responses = Array.isArray(request?.responses)
    ? request.responses.filter((item): item is AdminConfirmation => isRecord(item))
    : [];
  // Must come after the filtering, since it is given the count of usable confirmations, not the
  // raw array's length. An empty result leaves the row out.
  const outstanding = request ? outstandingText(request, responses.length) : null;
  const reason = request ? rejectionReason(request) : null;
  return (
    <BottomSheet
      visible={visible}
      title="Deposit Details"
      onClose={onClose}
      closeLabel="Close details"
      height={height}
      testID="deposit-sheet"
    >
      <ScrollView
        contentContainerStyle={styles.content}
        // Keyboard users scroll a long record too.
        focusable
        accessibilityLabel="Deposit details"
      >
        {request ? (
          <>
            <View style={[styles.statusHeader, { backgroundColor: theme.ground }]}>
              <MaterialIcons name={theme.icon} size={28} color={theme.color} />
              <Text style={[styles.statusText, { color: theme.text }]}>{requestTitle(request.status)}</Text>
            </View>

            <Text style={styles.section}>TRANSACTION OVERVIEW</Text>
            <View style={styles.block}>
              <Row label="Amount in USDT" value={`${textOf(request.amount)} USDT`} />
              <Row label="Fund Class" value={fundClassTitle(request.fund_class)} />
              <Row label="Exchange Rate" value={`₹ ${textOf(request.exchange_rate)}`} />
              <Row label="Total Expected INR" value={`₹ ${textOf(request.expected_inr)}`} />
              {outstanding ? <Row label="Outstanding" value={outstanding} /> : null}
              <Row
                label="Transaction ID"
                value={typeof request.txid === 'string' ? request.txid : ''}
                small
              />
              <Row label="Requested At" value={localDate(request.created_at, true)} />
              {reason ? <Row label="Reason" value={reason} prose /> : null}
            </View>

            <Text style={styles.section}>USER EVIDENCE</Text>
            {evidence ? (
              <RetryImage
                englishOnly
                source={{ uri: storageUrl(evidence) }}
                contentFit="contain"
                style={styles.evidence}
                accessibilityLabel="Payment screenshot"
              />
            ) : null}

            {responses.length > 0 ? (
              <View style={styles.confirmations}>
                <Text style={[styles.section, styles.confirmationsTitle]}>
                  ADMIN CONFIRMATIONS ({responses.length})
                </Text>
                {responses.map((response, index) => {
                  // Worked out per confirmation, so one without a picture still shows its amount
                  // and transfer ID. The proof's number is its confirmation's place: if only the
                  // third has a picture, it is still "Payment proof 3". The index in the key keeps
                  // entries apart when IDs are missing or repeated, as in "undefined-0" and
                  // "undefined-1".
                  const proof = givenText(response.inr_image);
                  return (
                    <Fragment key={`${String(response.id)}-${index}`}>
                      {index > 0 ? <View style={styles.rule} testID="confirmation-rule" /> : null}
                      <View style={styles.row}>
                        <Text style={styles.rowLabel}>Amount Paid</Text>
                        <Text style={[styles.rowValue, styles.paid]}>₹ {textOf(response.inr_amount)}</Text>
                      </View>
                      <Row
                        label="Transfer ID"
                        value={typeof response.inr_txid === 'string' ? response.inr_txid : ''}
                      />
                      {proof ? (
                        <RetryImage
                          englishOnly
                          source={{ uri: storageUrl(proof) }}
                          contentFit="contain"
                          style={styles.proof}
                          accessibilityLabel={`Payment proof ${index + 1}`}
                        />
                      ) : null}
                    </Fragment>
                  );
                })}
              </View>
            ) : null}
          </>
        ) : null}
      </ScrollView>
      <TextButton tone="dark" label="Close" onPress={onClose} style={styles.closeButton} />
    </BottomSheet>
  );
}

/**
 * In `rowValue`, flexBasis 0 with minWidth 96 decides when a row wraps: the value counts as 96
 * wide however long it is. In a row 200 wide, a label of 80 fits (80 + 16 gap + 96 = 192), while
 * one of 100 needs 212 and sends the value to the next line, where flexGrow gives it the full
 * width.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 12 },
  statusHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 16,
    borderRadius: radius.card,
  },
  statusText: { fontSize: 18, fontWeight: '800', flexShrink: 1 },
  section: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
    color: colors.subtle,
    marginTop: 20,
    marginBottom: 8,
  },
  block: { backgroundColor: colors.background, borderRadius: radius.card, paddingHorizontal: 14 },
  // Too narrow for a value beside its label (a zoomed window), the value takes the next line.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    columnGap: 16,
    rowGap: 4,
    paddingVertical: 10,
  },
  rowLabel: { fontSize: 14, color: colors.subtle, flexShrink: 1 },
  rowValue: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.ink,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 96,
    textAlign: 'right',
  },
  small: { fontSize: 12, fontWeight: '400', color: colors.subtle },
  prose: { textAlign: 'left', fontWeight: '600', lineHeight: 20 },
  evidence: { width: '100%', height: 200, backgroundColor: colors.background, borderRadius: radius.card },
  confirmations: { marginTop: 20, backgroundColor: '#E3F2FD', borderRadius: radius.card, padding: 14 },
  confirmationsTitle: { marginTop: 0, color: CONFIRMATION_BLUE },
  paid: { color: CONFIRMATION_BLUE, fontSize: 16 },
  rule: { height: 1, backgroundColor: '#BBDEFB', marginVertical: 8 },
  proof: { width: '100%', height: 200, marginTop: 8, borderRadius: radius.button },
  closeButton: { marginHorizontal: 20, marginTop: 8 },
});
