/*
 * Draws the page for an address that matches no route: a fixed message in English with one link to
 * the sign-in.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { ENGLISH_HEADER } from '@/components/ui/EnglishHeaderTitle';
import { IN_ENGLISH } from '@/core/i18n';
import { colors } from '@/core/theme';

/**
 * The link replaces this screen instead of stacking on it, so going back from the sign-in does not
 * land on the unmatched address again.
 */
export default function NotFoundScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!', ...ENGLISH_HEADER }} />
      <View style={styles.container} role="main" {...IN_ENGLISH}>
        <Text style={styles.title}>This screen does not exist.</Text>
        <Link href="/login" replace style={styles.link}>
          <Text style={styles.linkText}>Go to the login screen</Text>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14, color: colors.link },
});
