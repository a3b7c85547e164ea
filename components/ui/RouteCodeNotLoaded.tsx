import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ErrorBoundaryProps } from 'expo-router';
import { useRouteNode } from 'expo-router/build/Route';
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TextButton } from '@/components/ui/TextButton';
import { pick, useLanguage } from '@/core/i18n';
import { colors } from '@/core/theme';

/** The web loads each route's code when it is first shown; offline that load fails. */
function isCodeLoadError(error: Error): boolean {
  return error.name === 'AsyncRequireError' || /^Loading module .* failed/.test(error.message);
}

/**
 * A tab whose code could not be fetched: said inside the tab, so that the tab bar stays. Retry fetches
 * the code again; once it comes, the page starts again on this tab, since the failed load stays failed
 * for the router. Any other failure goes on to the app's own error screen.
 */
export function RouteCodeNotLoaded({ error, retry }: ErrorBoundaryProps) {
  const { lang } = useLanguage();
  const node = useRouteNode();
  const [trying, setTrying] = useState(false);
  if (!isCodeLoadError(error)) throw error;

  async function tryAgain() {
    setTrying(true);
    try {
      await node?.loadRoute();
      if (Platform.OS === 'web' && typeof window !== 'undefined') window.location.reload();
      else await retry();
    } catch (failure) {
      console.error('Load route error:', failure);
    } finally {
      setTrying(false);
    }
  }

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <View style={styles.body} role="alert">
        <MaterialIcons name="cloud-off" size={48} color={colors.muted} />
        <Text style={styles.title} role="heading">
          {pick(lang, 'No connection', 'कोई कनेक्शन नहीं')}
        </Text>
        <Text style={styles.text}>
          {pick(
            lang,
            'This tab could not be loaded. Check your connection and try again.',
            'यह टैब लोड नहीं हो सका। अपना कनेक्शन जाँचें और फिर से कोशिश करें।',
          )}
        </Text>
        <TextButton
          tone="dark"
          label={trying ? pick(lang, 'Loading', 'लोड हो रहा है') : pick(lang, 'Retry', 'फिर से कोशिश करें')}
          onPress={trying ? () => {} : tryAgain}
          style={styles.retry}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { fontSize: 20, fontWeight: '800', color: colors.ink },
  text: { fontSize: 15, color: colors.subtle, textAlign: 'center', maxWidth: 320 },
  retry: { paddingHorizontal: 24 },
});
