import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Link, router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { checkboxKeys } from '@/components/ui/choiceKeys';
import { ErrorBox } from '@/components/ui/ErrorBox';
import { FormField } from '@/components/ui/FormField';
import { FormScreen, LogoHeader } from '@/components/ui/FormScreen';
import { PasswordField } from '@/components/ui/PasswordField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { showAlert } from '@/core/alert';
import { API_ENDPOINTS } from '@/core/api';
import { isValidPhone, phoneAsSent } from '@/core/credentials';
import { replyMessage } from '@/core/error-text';
import { jsonHeaders } from '@/core/headers';
import { MESSAGES, TITLES } from '@/core/messages';
import { isRecord, isStatusSuccess, successData } from '@/core/replies';
import { fetchWithTimeout } from '@/core/request';
import { SessionStore } from '@/core/session';
import { clearSessionEndNotice, subscribeSessionEndNotice } from '@/core/session-end';
import { colors } from '@/core/theme';

/** Keeps the phone and password for the next visit, or forgets them. */
async function rememberCredentials(remember: boolean, phone: string, password: string): Promise<void> {
  // Both entries are written or removed together, because the form is filled on the next visit
  // only when both are found. Signing in with the box unticked therefore also wipes what an
  // earlier visit had saved.
  if (remember) {
    await SessionStore.setItem('remembered_phone', phone);
    await SessionStore.setItem('remembered_password', password);
  } else {
    await SessionStore.removeItem('remembered_phone');
    await SessionStore.removeItem('remembered_password');
  }
}

/**
 * The web build loads each route's code when the route is first shown. The sign-in leads to Home, so its
 * code is fetched while the agent types rather than after the sign-in reply, which would add a round trip
 * and its parsing to every sign-in. Phones carry every route in one bundle and need nothing.
 */
function prefetchHome(): void {
  if (Platform.OS !== 'web') return;
  // These imports only warm the module cache and their results are dropped. A failed download is
  // swallowed, since the router asks for the same code again when the route is shown.
  const load = () => {
    import('./(tabs)/_layout').catch(() => {});
    import('./(tabs)/index').catch(() => {});
  };
  // After the sign-in form is drawn and usable, never before it.
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback;
  // Some browsers have no requestIdleCallback; there a zero timeout still lets the current work
  // finish first.
  if (idle) idle(load);
  else setTimeout(load, 0);
}

export default function LoginScreen() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const [busy, setBusy] = useState(false);
  // Why the backend ended the last session (a suspended account), when it said so.
  const [sessionEndNotice, setSessionEndNotice] = useState<string | null>(null);

  useEffect(() => subscribeSessionEndNotice(setSessionEndNotice), []);

  useEffect(() => {
    async function loadSavedCredentials() {
      try {
        const savedPhone = await SessionStore.getItem('remembered_phone');
        const savedPassword = await SessionStore.getItem('remembered_password');
        if (savedPhone && savedPassword) {
          setPhone(savedPhone);
          setPassword(savedPassword);
          setRememberMe(true);
        }
      } catch (error) {
        console.error('Error loading saved credentials:', error);
      }
    }
    loadSavedCredentials();
    prefetchHome();
  }, []);

  async function handleLogin() {
    if (busy) return;
    if (!phone.trim() || !password.trim()) {
      showAlert(TITLES.VALIDATION, 'Please enter both phone number and password.');
      return;
    }
    if (!isValidPhone(phone)) {
      showAlert(TITLES.VALIDATION, MESSAGES.INVALID_PHONE);
      return;
    }

    // Why the last session ended no longer stands once the agent tries again, as this or another account.
    clearSessionEndNotice();
    setBusy(true);
    Keyboard.dismiss();
    try {
      const response = await fetchWithTimeout(API_ENDPOINTS.LOGIN, {
        method: 'POST',
        headers: jsonHeaders(),
        body: JSON.stringify({ phone: phoneAsSent(phone), password }),
      });
      const result: unknown = await response.json();

      if (isStatusSuccess(result)) {
        const data = successData(result);
        const token = data?.access_token;
        const user = data?.user;
        // A "success" without a usable session is a broken reply: store nothing.
        if (typeof token !== 'string' || token === '' || !isRecord(user)) {
          throw new Error('Sign-in reply has no access_token or user');
        }
        try {
          await SessionStore.setItem('token', token);
          await SessionStore.setItem('user', JSON.stringify(user));
          await rememberCredentials(rememberMe, phone, password);
        } catch (error) {
          // No half session stays behind: a sign-in that reports a failure leaves the agent signed out.
          await SessionStore.clearSession().catch(() => {});
          throw error;
        }
        clearSessionEndNotice();
        router.replace('/(tabs)');
        return;
      }

      showAlert(TITLES.LOGIN_FAILED, replyMessage(result) || 'Invalid credentials. Please try again.');
    } catch (error) {
      console.error('Login error:', error);
      showAlert(TITLES.NETWORK, MESSAGES.COULD_NOT_CONNECT);
    } finally {
      setBusy(false);
    }
  }

  return (
    <FormScreen centered>
      <LogoHeader size={84}>
        <Text style={styles.appName}>corvenpay</Text>
        <Text style={styles.tagline}>Secure Financial Gateway</Text>
      </LogoHeader>

      <Text style={styles.welcome} role="heading">
        Welcome Back
      </Text>
      <Text style={styles.welcomeSub}>Log in to continue your journey</Text>

      {sessionEndNotice ? <ErrorBox text={sessionEndNotice} style={styles.notice} /> : null}

      <FormField
        label="Phone Number"
        icon="phone-iphone"
        placeholder="Enter your phone"
        autoComplete="username"
        keyboardType="phone-pad"
        autoCapitalize="none"
        autoCorrect={false}
        value={phone}
        onChangeText={setPhone}
      />
      <PasswordField
        label="Password"
        placeholder="Enter your password"
        autoComplete="current-password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={handleLogin}
      />

      <View style={styles.row}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="Remember me"
          aria-checked={rememberMe}
          onPress={() => setRememberMe((on) => !on)}
          {...checkboxKeys(() => setRememberMe((on) => !on))}
          style={styles.remember}
        >
          <View style={[styles.box, rememberMe && styles.boxOn]}>
            {rememberMe ? <MaterialIcons name="check" size={14} color={colors.onDark} /> : null}
          </View>
          <Text style={styles.rememberText}>Remember me</Text>
        </Pressable>
        {/* A real link: the web's Enter follows it, and it can be opened in a new tab. */}
        <Link href="/forgot-password" asChild onPress={() => clearSessionEndNotice()}>
          <Pressable accessibilityRole="link" accessibilityLabel="Forgot Password?" hitSlop={8}>
            <Text style={styles.forgot}>Forgot Password?</Text>
          </Pressable>
        </Link>
      </View>

      <SubmitButton label="Login" busy={busy} onPress={handleLogin} arrow />
    </FormScreen>
  );
}

/**
 * The tick box is 20 wide with a 1.5 border on each side, which leaves 17 inside for the 14 point
 * check icon; a larger icon or a thicker border has to keep within that. boxOn comes after box in
 * the style array, so its border colour wins when the box is ticked.
 */
const styles = StyleSheet.create({
  appName: { fontSize: 28, fontWeight: '800', color: colors.ink },
  tagline: { fontSize: 14, color: colors.subtle, marginTop: 4 },
  welcome: { fontSize: 22, fontWeight: '700', color: colors.ink },
  welcomeSub: { fontSize: 14, color: colors.subtle, marginTop: 4, marginBottom: 24 },
  notice: { marginBottom: 18 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 18 },
  remember: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.ink, borderColor: colors.ink },
  rememberText: { fontSize: 14, color: colors.text },
  forgot: { fontSize: 14, fontWeight: '600', color: colors.ink },
});
