/*
 * Shows one withdrawal in a modal sheet: its basic rows for every status, and a settlement block
 * with the bank's reference and payment picture only for a successful one. The sheet keeps no
 * state, so each way of closing it just calls the parent, which has to change `visible`. The rows
 * scroll between a header and an OK button that stay in place.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { modalDialog } from '@/components/modalDialog';
import { StatusBadge } from '@/components/WithdrawalStatus';
import { storageUrl } from '@/core/api';
import { localDate } from '@/core/dates';
import { moneyText } from '@/core/number';
import { isGiven } from '@/core/records';
import { SheetHeader } from '@/components/SheetHeader';
import { colors, MAX_CONTENT_WIDTH, radius } from '@/core/theme';
import { usedUpiId, type WithdrawalRecord } from '@/core/withdrawal';

/**
 * Built once for the module, because the title never changes. The header inside the sheet repeats
 * the same words, so change both together.
 */
const DETAIL_DIALOG = modalDialog('Withdrawal Detail');

/** One withdrawal with its settlement; the screen holds which one and whether the sheet is open. */
export function WithdrawalDetailSheet({
  visible,
  withdrawal,
  onClose,
}: {
  visible: boolean;
  /**
   * With null the sheet still draws its header and OK button, only without rows, so it can be
   * closed in that state too.
   */
  withdrawal: WithdrawalRecord | null;
  /**
   * Shared by the system's back request, the backdrop, the header and the OK button. The sheet
   * stays up until the parent sets `visible` to false.
   */
  onClose: () => void;
}) {
  // Read through the hook, so the height limit follows a rotation or a resized window. On a window
  // 800 high the sheet may grow to 720.
  const { height } = useWindowDimensions();
  // An exact match: "Success" or a missing status leaves the settlement block out. A null
  // withdrawal gives false as well.
  const settled = withdrawal?.status === 'success';
  // Worked out for any status but drawn only inside the settlement block, so a pending withdrawal
  // that already has a picture does not show it. Null leaves out both the caption and the image.
  const proof = withdrawal && isGiven(withdrawal.inr_image) ? withdrawal.inr_image : null;

  return (
    <Modal
      {...DETAIL_DIALOG.layer}
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
        <View style={[styles.sheet, { maxHeight: height * 0.9 }]} {...DETAIL_DIALOG.sheet}>
          <SheetHeader title="Withdrawal Detail" onClose={onClose} style={styles.header} />

          {withdrawal ? (
            <ScrollView
              style={styles.rows}
              contentContainerStyle={styles.rowsContent}
              // A long settlement scrolls: the keyboard must be able to reach it.
              focusable
            >
              <Row label="ID" value={`#${moneyText(withdrawal.id)}`} />
              <Row label="Amount">
                <Text style={styles.amount}>₹ {moneyText(withdrawal.amount)}</Text>
              </Row>
              <Row label="Status">
                <StatusBadge status={withdrawal.status} />
              </Row>
              <Row label="UPI (Used)" value={usedUpiId(withdrawal)} />
              <Row label="Request Date" value={localDate(withdrawal.created_at, true)} />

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
                      <Image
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

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="OK"
            onPress={onClose}
            style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
          >
            <Text style={styles.okText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Children take the place of the plain value, which is how the amount and the badge get their own
 * look. The fallback applies only when children are null or undefined; a row given neither keeps
 * its label beside an empty text.
 */
function Row({ label, value, children }: { label: string; value?: string; children?: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children ?? <Text style={styles.value}>{value}</Text>}
    </View>
  );
}

/**
 * `rows` has flexGrow 0 because a ScrollView would otherwise stretch to fill spare height. A short
 * record therefore gives a short sheet, while a long one shrinks to the sheet's maximum height and
 * scrolls. The proof picture needs its fixed height, as a remote image brings no size of its own
 * to the layout.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
  },
  sheet: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    backgroundColor: colors.surface,
    borderRadius: 24,
    padding: 20,
  },
  header: { marginBottom: 8 },
  rows: { flexGrow: 0 },
  rowsContent: { paddingBottom: 4 },
  row: {
    flexDirection: 'row',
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
  value: { flexShrink: 1, textAlign: 'right', fontSize: 14, fontWeight: '600', color: colors.ink },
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
  ok: {
    marginTop: 16,
    backgroundColor: colors.ink,
    borderRadius: radius.button,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  okText: { color: colors.onDark, fontSize: 16, fontWeight: '700' },
});
