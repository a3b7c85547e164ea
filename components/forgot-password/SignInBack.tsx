import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { IN_ENGLISH } from '@/core/i18n';
import { colors } from '@/core/theme';

/** The header's back control of a recovery opened with nothing beneath it: it leads to the sign-in. */
export function SignInBack() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      {...IN_ENGLISH}
      hitSlop={8}
      onPress={() => router.replace('/login')}
      style={styles.back}
    >
      <MaterialIcons name="chevron-left" size={28} color={colors.ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});
