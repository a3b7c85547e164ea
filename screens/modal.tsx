/*
 * Shows a centred title and one link to the home route, with the shared English header options set
 * through Stack.Screen.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { ENGLISH_HEADER } from '@/components/ui/EnglishHeaderTitle';
import { IN_ENGLISH } from '@/core/i18n';
import { colors } from '@/core/theme';

/**
 * The link uses dismissTo, so it goes back through the stack to "/" instead of pushing a second
 * home screen on top of this one.
 */
export default function ModalScreen() {
  return (
    <View style={styles.container} role="main" {...IN_ENGLISH}>
      <Stack.Screen options={ENGLISH_HEADER} />
      <Text style={styles.title}>This is a modal</Text>
      <Link href="/" dismissTo style={styles.link}>
        <Text style={styles.linkText}>Go to home screen</Text>
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: '700' },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14, color: colors.link },
});
