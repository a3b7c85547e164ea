/*
 * Draws one payment request as a pressable card: label and rupee amount with a status badge, then
 * date and transaction ID. The texts are worked out once, before the markup, and used twice, on
 * the card and joined by shownTexts as the button's accessibility label, so what is read out
 * matches what is seen. A press hands the same request object back through onPress.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shownTexts } from '@/components/ui/shownTexts';
import { WordGap } from '@/components/ui/WordGap';
import { localDate } from '@/core/dates';
import { cardLabel, getStatusTheme, type PaymentRequest, txidPreview } from '@/core/deposits';
import { textOf } from '@/core/records';
import { colors, radius } from '@/core/theme';

/**
 * Used only when fund_class is exactly 'class_2'; another value, or none, takes CLASS_1_COLOR.
 */
const CLASS_2_COLOR = '#7C3AED';
// Class 1 in grey, dark enough to read on the white card.
const CLASS_1_COLOR = colors.subtle;

/** One payment request in the Deposit list; pressing it opens its details. */
export const DepositCard = memo(function DepositCard({
  request,
  onPress,
}: {
  request: PaymentRequest;
  /**
   * memo compares props by reference, so the parent must pass the same function from render to
   * render; a new arrow each time would redraw every card.
   */
  onPress: (request: PaymentRequest) => void;
}) {
  // Takes the raw status, not the capitals made below for showing.
  const theme = getStatusTheme(request.status);
  const label = cardLabel(request);
  const amount = `₹ ${textOf(request.expected_inr)}`;
  // A status that is not a string becomes '', so toUpperCase never runs on null or a number; the
  // badge is still drawn, without words. 'pending' shows as PENDING.
  const status = typeof request.status === 'string' ? request.status.toUpperCase() : '';
  const date = localDate(request.created_at);
  const txid = txidPreview(request.txid);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownTexts(label, amount, status, date, txid)}
      onPress={() => onPress(request)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <View style={styles.figures}>
          <Text
            style={[
              styles.label,
              { color: request.fund_class === 'class_2' ? CLASS_2_COLOR : CLASS_1_COLOR },
            ]}
          >
            {label}
          </Text>
          <WordGap />
          <Text style={styles.amount}>{amount}</Text>
        </View>
        <WordGap />
        <Text style={[styles.badge, { color: theme.text, backgroundColor: theme.ground }]}>{status}</Text>
      </View>
      <WordGap />
      <View style={styles.meta}>
        <View style={styles.metaItem}>
          <MaterialIcons name="event" size={14} color={colors.subtle} />
          <Text style={styles.metaText}>{date}</Text>
        </View>
        <WordGap />
        <View style={styles.metaItem}>
          <MaterialIcons name="fingerprint" size={14} color={colors.subtle} />
          <Text style={styles.metaText} numberOfLines={1}>
            {txid}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The badge needs overflow 'hidden' because iOS does not clip a Text's background to its rounded
 * corners otherwise.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radius.card, padding: 16, marginBottom: 12 },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 },
  figures: { flex: 1 },
  label: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  amount: { fontSize: 22, fontWeight: '800', color: colors.ink, marginTop: 4 },
  badge: {
    fontSize: 11,
    fontWeight: '800',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.chip,
    overflow: 'hidden',
  },
  meta: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 14,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: colors.background,
    gap: 12,
  },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  metaText: { fontSize: 12, color: colors.subtle },
});
