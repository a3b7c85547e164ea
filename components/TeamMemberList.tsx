/*
 * Turns a list of members into one card of rows, each with a name and phone on the left and a
 * rupee balance on the right. An empty list gives a card with the caller's own text instead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { EmptyCard, ListCard, listRow } from '@/components/ListCard';
import { isGiven, textOr, type TeamMember } from '@/core/records';
import { colors } from '@/core/theme';

/** The team's members with their wallet balances. */
export function TeamMemberList({ members, noDataText }: { members: TeamMember[]; noDataText: string }) {
  if (members.length === 0) return <EmptyCard icon="description" text={noDataText} />;
  // The index in the key keeps rows apart when an id repeats: two members with id 7 become "7-0"
  // and "7-1". The divider belongs to the later row of each pair, so the first row has none.
  return (
    <ListCard>
      {members.map((member, index) => (
        <View key={`${String(member.id)}-${index}`} style={[listRow.row, index > 0 && listRow.divider]}>
          <View style={styles.personIcon}>
            <MaterialIcons name="person" size={22} color={colors.subtle} />
          </View>
          <View style={listRow.main}>
            <Text style={listRow.strong}>{isGiven(member.name) ? member.name : 'User'}</Text>
            <Text style={listRow.sub}>{member.phone}</Text>
          </View>
          <View style={listRow.end}>
            <Text style={listRow.strong}>₹{textOr(member.wallet_balance, '0')}</Text>
            <Text style={listRow.sub}>Wallet Balance</Text>
          </View>
        </View>
      ))}
    </ListCard>
  );
}

const styles = StyleSheet.create({
  personIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
