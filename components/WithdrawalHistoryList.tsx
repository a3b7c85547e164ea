/*
 * Lists withdrawals in the order given, each row a button with a status icon, amount, UPI ID,
 * badge and date. Pressing a row hands its whole record to the caller, which decides what to open.
 */
import { Pressable, Text, View } from 'react-native';

import { EmptyCard, ListCard, listRow } from '@/components/ListCard';
import { StatusBadge, StatusIcon, statusText } from '@/components/WithdrawalStatus';
import { localDate } from '@/core/dates';
import { textOf } from '@/core/records';
import { usedUpiId, type WithdrawalRecord } from '@/core/withdrawal';

/** The Team tab's withdrawals, newest as the backend orders them; a row opens its detail. */
export function WithdrawalHistoryList({
  records,
  onOpen,
}: {
  records: WithdrawalRecord[];
  onOpen: (record: WithdrawalRecord) => void;
}) {
  if (records.length === 0) return <EmptyCard text="NO WITHDRAWALS YET" />;
  // The row is a single button, so its label joins the texts drawn inside: an amount of 500 with
  // status "success" starts as "₹500 SUCCESS". A text added to the row belongs in the label too.
  // The index in the key keeps rows with the same id apart.
  return (
    <ListCard>
      {records.map((record, index) => (
        <Pressable
          key={`${String(record.id)}-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`₹${textOf(record.amount)} ${statusText(record.status)} ${usedUpiId(record)} ${localDate(record.created_at)}`}
          onPress={() => onOpen(record)}
          style={({ pressed }) => [listRow.row, index > 0 && listRow.divider, pressed && listRow.pressed]}
        >
          <StatusIcon status={record.status} />
          <View style={listRow.main}>
            <Text style={listRow.strong}>₹{textOf(record.amount)}</Text>
            <Text style={listRow.sub} numberOfLines={1}>
              {usedUpiId(record)}
            </Text>
          </View>
          <View style={listRow.end}>
            <StatusBadge status={record.status} />
            <Text style={listRow.sub}>{localDate(record.created_at)}</Text>
          </View>
        </Pressable>
      ))}
    </ListCard>
  );
}
