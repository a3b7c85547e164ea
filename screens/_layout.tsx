import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';
import {
  DefaultTheme,
  router,
  Stack,
  ThemeProvider,
  usePathname,
  type ErrorBoundaryProps,
} from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { AlertHost } from '@/components/ui/AlertHost';
import { AppCover, AppLockScreen } from '@/components/ui/AppLockScreen';
import { useScreenFocus } from '@/components/ui/dialogFocus';
import { ErrorScreen } from '@/components/ui/ErrorScreen';
import { finishLeaving, lockInFront, startAppLock, useAppLock } from '@/core/appLock';
import { CONFIG_PROBLEMS } from '@/core/config';
import { reportCrash, startCrashReports } from '@/core/crash-reports';
import { useDocumentTitle } from '@/core/documentTitle';
import { LanguageProvider } from '@/core/i18n';
import { colors } from '@/core/theme';
import { useSessionWatch } from '@/core/useSessionWatch';

startCrashReports();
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

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.background } };

export default function RootLayout() {
  useSessionWatch();
  const fontReady = useIconFontReady();
  const lock = useAppLock();
  // Phones keep the splash until the app lock's setting is read too: with the lock on, no screen is drawn
  // before the owner is confirmed, a start from a link (corvenpay:///team) included.
  const ready = fontReady && lock.phase !== 'starting';
  const inFront = lockInFront(lock);

  useEffect(() => startAppLock(), []);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  // "Sign in with password" from the lock: once the screens are there, the sign-in replaces them.
  useEffect(() => {
    if (lock.phase === 'leaving') finishLeaving();
  }, [lock.phase]);

  if (!ready) return null;
  if (CONFIG_PROBLEMS.length > 0) return <ConfigProblem problems={CONFIG_PROBLEMS} />;

  return (
    <LanguageProvider>
      <ThemeProvider value={theme}>
        <ScreenChange />
        {lock.screensShown ? (
          <View
            style={styles.screens}
            accessibilityElementsHidden={inFront}
            importantForAccessibility={inFront ? 'no-hide-descendants' : 'auto'}
          >
            <Stack>
              <Stack.Screen name="login" options={{ headerShown: false }} />
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen name="account-info" options={{ headerShown: false, presentation: 'card' }} />
              <Stack.Screen name="topup" options={{ headerShown: false, presentation: 'card' }} />
              <Stack.Screen name="forgot-password" />
              <Stack.Screen name="+not-found" />
            </Stack>
          </View>
        ) : null}
        {inFront ? <AppLockScreen /> : lock.covered ? <AppCover /> : null}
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

/**
 * Stands in for the app when a screen throws while drawing (expo-router shows it in place of this layout):
 * a release would otherwise show a blank page. Retry draws the screens again; Home leaves the broken one.
 */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    console.error('Screen error:', error);
    reportCrash(error);
  }, [error]);

  async function goHome() {
    await retry();
    router.replace('/');
  }

  return (
    <LanguageProvider>
      <ErrorScreen onRetry={() => void retry()} onHome={() => void goHome()} />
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
  screens: { flex: 1 },
  problem: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  problemTitle: { fontSize: 18, fontWeight: '700', color: colors.ink, marginBottom: 12 },
  problemText: { fontSize: 14, color: colors.danger, marginBottom: 8 },
});
