import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FormField, VisibilityToggle } from '@/components/FormField';
import { SubmitButton } from '@/components/SubmitButton';
import { showAlert } from '@/core/alert';
import { API_ENDPOINTS, isRecord, jsonHeaders } from '@/core/api';
import { SessionStore } from '@/core/session';
import { colors } from '@/core/theme';

const icon = require('@/assets/images/icon.png');

export default function LoginScreen() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  const [busy, setBusy] = useState(false);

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
  }, []);

  async function handleLogin() {
    if (busy) return;
    if (!phone.trim() || !password.trim()) {
      showAlert('Validation Error', 'Please enter both phone number and password.');
      return;
    }
    if (phone.length < 10) {
      showAlert('Validation Error', 'Please enter a valid phone number.');
      return;
    }

    setBusy(true);
    Keyboard.dismiss();
    try {
      const response = await fetch(API_ENDPOINTS.LOGIN, {
        method: 'POST',
        headers: jsonHeaders(),
        body: JSON.stringify({ phone, password }),
      });
      const result: unknown = await response.json();

      if (isRecord(result) && result.status === 'success') {
        const data = isRecord(result.data) ? result.data : null;
        const token = data?.access_token;
        const user = data?.user;
        // A "success" without a usable session is a broken reply: store nothing.
        if (typeof token !== 'string' || token === '' || !isRecord(user)) {
          throw new Error('Sign-in reply has no access_token or user');
        }
        await SessionStore.setItem('token', token);
        await SessionStore.setItem('user', JSON.stringify(user));
        if (rememberMe) {
          await SessionStore.setItem('remembered_phone', phone);
          await SessionStore.setItem('remembered_password', password);
        } else {
          await SessionStore.removeItem('remembered_phone');
          await SessionStore.removeItem('remembered_password');
        }
        router.replace('/(tabs)');
        return;
      }

      const message = isRecord(result) && typeof result.message === 'string' ? result.message : '';
      showAlert('Login Failed', message || 'Invalid credentials. Please try again.');
    } catch (error) {
      console.error('Login error:', error);
      showAlert('Network Error', 'Could not connect to the server. Please check your internet connection.');
    } finally {
      setBusy(false);
    }
  }

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.brand}>
            <Image
              source={icon}
              style={styles.logo}
              contentFit="contain"
              accessibilityLabel="corvenpay logo"
            />
            <Text style={styles.appName}>corvenpay</Text>
            <Text style={styles.tagline}>Secure Financial Gateway</Text>
          </View>

          <Text style={styles.welcome} role="heading">
            Welcome Back
          </Text>
          <Text style={styles.welcomeSub}>Log in to continue your journey</Text>

          <FormField
            label="Phone Number"
            icon="phone-iphone"
            placeholder="Enter your phone"
            keyboardType="phone-pad"
            autoCapitalize="none"
            autoCorrect={false}
            value={phone}
            onChangeText={setPhone}
          />
          <FormField
            label="Password"
            icon="lock-outline"
            placeholder="Enter your password"
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={handleLogin}
            accessory={
              <VisibilityToggle
                shown={passwordShown}
                onToggle={() => setPasswordShown((on) => !on)}
                label="password"
              />
            }
          />

          <View style={styles.row}>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="Remember me"
              aria-checked={rememberMe}
              onPress={() => setRememberMe((on) => !on)}
              style={styles.remember}
            >
              <View style={[styles.box, rememberMe && styles.boxOn]}>
                {rememberMe ? <MaterialIcons name="check" size={14} color="#fff" /> : null}
              </View>
              <Text style={styles.rememberText}>Remember me</Text>
            </Pressable>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="Forgot Password?"
              onPress={() => router.push('/forgot-password')}
              hitSlop={8}
            >
              <Text style={styles.forgot}>Forgot Password?</Text>
            </Pressable>
          </View>

          <SubmitButton label="Login" busy={busy} onPress={handleLogin} />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  brand: { alignItems: 'center', marginBottom: 28 },
  logo: { width: 84, height: 84, borderRadius: 20, marginBottom: 12 },
  appName: { fontSize: 28, fontWeight: '800', color: colors.ink },
  tagline: { fontSize: 14, color: colors.subtle, marginTop: 4 },
  welcome: { fontSize: 22, fontWeight: '700', color: colors.ink },
  welcomeSub: { fontSize: 14, color: colors.subtle, marginTop: 4, marginBottom: 24 },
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
