/*
 * Draws one withdrawal as a pressable row: status icon, amount over UPI ID, and status badge over
 * date. The texts are worked out once, then used both for the drawing and for the button's spoken
 * name.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { listRow } from '@/components/team/ListCard';
import { shownTexts } from '@/components/ui/shownTexts';
import { WordGap } from '@/components/ui/WordGap';
import { StatusBadge, StatusIcon, statusText } from '@/components/team/WithdrawalStatus';
import { localDate } from '@/core/dates';
import { IN_ENGLISH } from '@/core/i18n';
import { textOf } from '@/core/records';
import { usedUpiId, type WithdrawalRecord } from '@/core/withdrawal';

/** One of the Team tab's withdrawals; pressing it opens its detail. */
export const WithdrawalHistoryRow = memo(function WithdrawalHistoryRow({
  record,
  divided,
  onOpen,
}: {
  record: WithdrawalRecord;
  divided: boolean;
  /**
   * Receives the whole record, not its ID. The row is memoised, so a new function on each render
   * of the parent would make every row draw again.
   */
  onOpen: (record: WithdrawalRecord) => void;
}) {
  const amount = `₹${textOf(record.amount)}`;
  const upiId = usedUpiId(record);
  // Needed for the spoken name only; on screen the badge draws the status from `record.status`
  // itself.
  const status = statusText(record.status);
  const date = localDate(record.created_at);
  return (
    <Pressable
      accessibilityRole="button"
      {...IN_ENGLISH}
      accessibilityLabel={shownTexts(amount, upiId, status, date)}
      onPress={() => onOpen(record)}
      style={({ pressed }) => [listRow.row, divided && listRow.divider, pressed && listRow.pressed]}
    >
      <StatusIcon status={record.status} />
      <View style={listRow.main}>
        <Text style={listRow.strong}>{amount}</Text>
        <WordGap />
        <Text style={listRow.sub} numberOfLines={1}>
          {upiId}
        </Text>
      </View>
      <WordGap />
      <View style={listRow.end}>
        <StatusBadge status={record.status} />
        <WordGap />
        <Text style={listRow.sub}>{date}</Text>
      </View>
    </Pressable>
  );
});
