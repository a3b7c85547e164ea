import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '@/core/theme';

/** The id of a list's row on the web, for the list to own it. */
export const listRowId = (list: string, index: number) => `${list}-row-${index}`;

/**
 * One row's share of a white card of rows, for lists drawn row by row: the card's ground, with its
 * rounded corners on the first and the last row. Rows after the first draw `listRow.divider` above them.
 * The rows are the virtualized list's cells, so they cannot sit inside one list element: `ListOwner` names
 * them as its items, and each says its place and the list's length, rendered or not.
 */
export function ListCardRow({
  list,
  index,
  count,
  children,
}: {
  list: string;
  index: number;
  count: number;
  children: ReactNode;
}) {
  return (
    <View
      role="listitem"
      nativeID={listRowId(list, index)}
      aria-posinset={index + 1}
      aria-setsize={count}
      style={[styles.card, index === 0 && styles.top, index === count - 1 && styles.bottom]}
    >
      {children}
    </View>
  );
}

/** The list that owns the `count` rows of `list` drawn by `ListCardRow`; nothing when there are none. */
export function ListOwner({ list, count }: { list: string; count: number }) {
  if (count === 0) return null;
  const ids = Array.from({ length: count }, (_, index) => listRowId(list, index)).join(' ');
  return <View role="list" aria-owns={ids} />;
}

/** What a list shows when it has no rows. */
export function EmptyCard({
  text,
  icon,
}: {
  text: string;
  icon?: ComponentProps<typeof MaterialIcons>['name'];
}) {
  return (
    <View style={styles.empty}>
      {icon ? <MaterialIcons name={icon} size={48} color={colors.border} /> : null}
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/** A row's parts: a lead badge, the main texts, the end texts. */
export const listRow = StyleSheet.create({
  // On a narrow window the main texts go under the badge and the end texts under them, each at full width,
  // rather than one letter a line.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, paddingVertical: 14 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  main: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120, gap: 3 },
  end: { alignItems: 'flex-end', gap: 4, marginLeft: 'auto' },
  strong: { fontSize: 15, fontWeight: '700', color: colors.ink },
  sub: { fontSize: 12, color: colors.subtle },
  pressed: { opacity: 0.8 },
});

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, paddingHorizontal: 14 },
  top: { borderTopLeftRadius: radius.card, borderTopRightRadius: radius.card },
  bottom: { borderBottomLeftRadius: radius.card, borderBottomRightRadius: radius.card },
  empty: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    paddingVertical: 28,
    alignItems: 'center',
    gap: 8,
  },
  emptyText: { fontSize: 13, fontWeight: '700', color: colors.subtle, letterSpacing: 0.5 },
});
