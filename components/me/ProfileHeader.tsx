import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/ui/Avatar';
import { LoadingMark } from '@/components/ui/LoadingMark';
import { IN_ENGLISH } from '@/core/i18n';
import { colors } from '@/core/theme';
import type { LoadStatus } from '@/core/useFocusLoad';

/** The Me tab's picture, name and ID; pressing the name opens the profile editor. */
export function ProfileHeader({
  nameLine,
  pictureUrl,
  userId,
  status,
  onEdit,
}: {
  /** The name, or the edit-profile text when there is none. */
  nameLine: string;
  pictureUrl: string | null;
  userId: string;
  /** Whether the profile has come yet: until then the name and ID are the first-showing ones. */
  status: LoadStatus;
  onEdit: () => void;
}) {
  return (
    <View style={styles.profile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={nameLine}
        accessibilityHint="Opens the profile editor"
        onPress={onEdit}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Avatar uri={pictureUrl} size={56} />
        <Text style={styles.name} role="heading">
          {nameLine}
        </Text>
        <MaterialIcons name="keyboard-arrow-down" size={24} color={colors.ink} />
      </Pressable>
      <LoadingMark status={status} style={styles.userIdMark}>
        <Text style={styles.userId} {...IN_ENGLISH}>
          ID: {userId}
        </Text>
      </LoadingMark>
    </View>
  );
}

const styles = StyleSheet.create({
  profile: { paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'flex-start' },
  pressed: { opacity: 0.75 },
  name: { fontSize: 20, fontWeight: '800', color: colors.ink, flexShrink: 1 },
  userIdMark: { marginTop: 8, alignSelf: 'flex-start' },
  userId: { fontSize: 14, color: colors.subtle },
});
