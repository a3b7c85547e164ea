import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';
import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { AlertHost } from '@/components/ui/AlertHost';
import { CONFIG_PROBLEMS } from '@/core/config';
import { LanguageProvider } from '@/core/i18n';
import { colors } from '@/core/theme';

SplashScreen.preventAutoHideAsync().catch(() => {});

// Phones keep the splash until the icon font is there. The web draws the page at once and each icon
// appears when the font lands (on the web it is cut to the glyphs the app names: metro.config.js); its
// download starts here rather than at the first icon.
const useIconFontReady =
  Platform.OS === 'web'
    ? () => true
    : () => {
        const [loaded, error] = useFonts(MaterialIcons.font);
        return loaded || error != null;
      };
if (Platform.OS === 'web') MaterialIcons.loadFont().catch(() => {});

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.background } };

export default function RootLayout() {
  const ready = useIconFontReady();

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) return null;
  if (CONFIG_PROBLEMS.length > 0) return <ConfigProblem problems={CONFIG_PROBLEMS} />;

  return (
    <LanguageProvider>
      <ThemeProvider value={theme}>
        <Stack>
          <Stack.Screen name="login" options={{ headerShown: false }} />
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="account-info" options={{ headerShown: false, presentation: 'card' }} />
          <Stack.Screen name="topup" options={{ headerShown: false, presentation: 'card' }} />
          <Stack.Screen name="forgot-password" />
          <Stack.Screen name="+not-found" />
        </Stack>
        <StatusBar style="dark" />
        {Platform.OS === 'web' ? <AlertHost /> : null}
      </ThemeProvider>
    </LanguageProvider>
  );
}

/** A build made with bad settings says so instead of talking to the wrong place. */
function ConfigProblem({ problems }: { problems: string[] }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemTitle}>This build of corvenpay is misconfigured</Text>
      {problems.map((problem) => (
        <Text key={problem} style={styles.problemText}>
          {problem}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  problem: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  problemTitle: { fontSize: 18, fontWeight: '700', color: colors.ink, marginBottom: 12 },
  problemText: { fontSize: 14, color: colors.danger, marginBottom: 8 },
});
