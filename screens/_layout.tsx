import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';
import { DefaultTheme, router, Stack, ThemeProvider, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertHost } from '@/components/ui/AlertHost';
import { useScreenFocus } from '@/components/ui/dialogFocus';
import { CONFIG_PROBLEMS } from '@/core/config';
import { useDocumentTitle } from '@/core/documentTitle';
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

// Every glyph is decoration beside a control's own name or text; a screen reader would read its
// private-use character as a letter. The set's defaults are one object, shared by every icon.
Object.assign(MaterialIcons.defaultProps ?? {}, {
  'aria-hidden': true,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
});

// Opened at its address (a reload, a link), the recovery screen has nothing beneath it, so its header's
// back control would be missing: the sign-in stands in, as Me does for the screens over the tabs.
function recoveryOptions({ navigation }: { navigation: { canGoBack: () => boolean } }) {
  if (navigation.canGoBack()) return {};
  return {
    headerLeft: () => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={() => router.replace('/login')}
        style={styles.headerBack}
      >
        <MaterialIcons name="chevron-left" size={28} color={colors.ink} />
      </Pressable>
    ),
  };
}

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
        <ScreenChange />
        <Stack>
          <Stack.Screen name="login" options={{ headerShown: false }} />
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="account-info" options={{ headerShown: false, presentation: 'card' }} />
          <Stack.Screen name="topup" options={{ headerShown: false, presentation: 'card' }} />
          <Stack.Screen name="forgot-password" options={recoveryOptions} />
          <Stack.Screen name="+not-found" />
        </Stack>
        <StatusBar style="dark" />
        {Platform.OS === 'web' ? <AlertHost /> : null}
      </ThemeProvider>
    </LanguageProvider>
  );
}

/** The web page's title and, on a new screen, focus at its title. */
function ScreenChange() {
  const pathname = usePathname();
  useDocumentTitle();
  useScreenFocus(pathname);
  return null;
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
  headerBack: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  problem: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  problemTitle: { fontSize: 18, fontWeight: '700', color: colors.ink, marginBottom: 12 },
  problemText: { fontSize: 14, color: colors.danger, marginBottom: 8 },
});
