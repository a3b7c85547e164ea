/*
 * Draws one list row: a person icon, the name over the phone number, and the wallet balance at the
 * right end. It holds no state, and `memo` skips a redraw while both props are the same by shallow
 * comparison.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { listRow } from '@/components/team/ListCard';
import { IN_ENGLISH } from '@/core/i18n';
import { isGiven, textOr, type TeamMember } from '@/core/records';
import { colors } from '@/core/theme';

/** One of the team's members with the wallet balance; rows after the first are `divided` from the one above. */
export const TeamMemberRow = memo(function TeamMemberRow({
  member,
  divided,
}: {
  member: TeamMember;
  divided: boolean;
}) {
  return (
    <View style={[listRow.row, divided && listRow.divider]}>
      <View style={styles.personIcon}>
        <MaterialIcons name="person" size={22} color={colors.subtle} />
      </View>
      <View style={listRow.main}>
        <Text style={listRow.strong}>{isGiven(member.name) ? member.name : 'User'}</Text>
        <Text style={listRow.sub}>{member.phone}</Text>
      </View>
      <View style={listRow.end}>
        <Text style={listRow.strong}>₹{textOr(member.wallet_balance, '0')}</Text>
        <Text style={listRow.sub} {...IN_ENGLISH}>
          Wallet Balance
        </Text>
      </View>
    </View>
  );
});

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
