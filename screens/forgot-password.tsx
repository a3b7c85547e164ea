import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { FormField, VisibilityToggle } from '@/components/FormField';
import { SubmitButton } from '@/components/SubmitButton';
import { showAlert } from '@/core/alert';
import { API_ENDPOINTS, extractError, isHttpOk, isRecord, jsonHeaders, parseJson } from '@/core/api';
import { colors } from '@/core/theme';

const icon = require('@/assets/images/icon.png');

type Stage = 1 | 2 | 3;

const OTP_LENGTH = 6;
const NETWORK_MESSAGE = 'Network request failed. Please check your connection.';

const STAGES: Record<Stage, { subtitle: string; button: string }> = {
  1: { subtitle: 'Enter your phone to receive an OTP', button: 'Send OTP' },
  2: { subtitle: 'Enter the OTP sent to your phone', button: 'Verify OTP' },
  3: { subtitle: 'Create a new secure password', button: 'Reset Password' },
};

type Reply = { ok: true; status: number; body: unknown } | { ok: false };

/** Posts one recovery message; `ok: false` when the body is not JSON. Throws when no reply came. */
async function postRecovery(url: string, body: Record<string, string>): Promise<Reply> {
  const response = await fetch(url, { method: 'POST', headers: jsonHeaders(), body: JSON.stringify(body) });
  const parsed = parseJson(await response.text());
  return parsed === undefined ? { ok: false } : { ok: true, status: response.status, body: parsed };
}

function succeeded(reply: { status: number; body: unknown }): boolean {
  const status = isRecord(reply.body) ? reply.body.status : undefined;
  return (isHttpOk(reply.status) && status !== 'error') || status === 'success';
}

function replyMessage(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : '';
}

export default function ForgotPasswordScreen() {
  const [stage, setStage] = useState<Stage>(1);
  const [phone, setPhone] = useState('');
  const [otp, setOtp] = useState<string[]>(() => Array<string>(OTP_LENGTH).fill(''));
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [passwordsVisible, setPasswordsVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const otpInputs = useRef<(TextInput | null)[]>([]);

  const joinedOtp = otp.join('');

  function handleOtpChange(text: string, index: number) {
    const digit = text.slice(-1);
    setOtp((boxes) => boxes.map((box, i) => (i === index ? digit : box)));
    if (text !== '' && index < OTP_LENGTH - 1) otpInputs.current[index + 1]?.focus();
  }

  function handleKeyPress(event: NativeSyntheticEvent<TextInputKeyPressEventData>, index: number) {
    if (event.nativeEvent.key === 'Backspace' && otp[index] === '' && index > 0) {
      otpInputs.current[index - 1]?.focus();
    }
  }

  async function handleSendOtp() {
    if (!phone.trim() || phone.length < 10) {
      showAlert('Validation Error', 'Please enter a valid phone number.');
      return;
    }
    setBusy(true);
    Keyboard.dismiss();
    try {
      const reply = await postRecovery(API_ENDPOINTS.FORGOT_PASSWORD_SEND_OTP, { phone });
      if (!reply.ok) {
        showAlert('Error', 'Invalid server response. Please try again later.');
      } else if (succeeded(reply)) {
        showAlert('OTP Sent', replyMessage(reply.body) || 'An OTP has been sent to your phone number.');
        setStage(2);
      } else {
        showAlert('Error', extractError(reply.body, 'Failed to send OTP. Please try again.'));
      }
    } catch (error) {
      console.error('Send OTP error:', error);
      showAlert('Error', NETWORK_MESSAGE);
    } finally {
      setBusy(false);
    }
  }

  async function handleVerifyOtp() {
    if (!joinedOtp.trim()) {
      showAlert('Validation Error', 'Please enter the OTP.');
      return;
    }
    setBusy(true);
    Keyboard.dismiss();
    try {
      const reply = await postRecovery(API_ENDPOINTS.FORGOT_PASSWORD_VERIFY_OTP, { phone, otp: joinedOtp });
      if (!reply.ok) showAlert('Error', 'Invalid server response.');
      else if (succeeded(reply)) setStage(3);
      else showAlert('Verification Failed', extractError(reply.body, 'Invalid OTP.'));
    } catch (error) {
      console.error('Verify OTP error:', error);
      showAlert('Error', NETWORK_MESSAGE);
    } finally {
      setBusy(false);
    }
  }

  async function handleResetPassword() {
    if (!password.trim() || password.length < 6) {
      showAlert('Validation Error', 'Password must be at least 6 characters.');
      return;
    }
    if (password !== passwordConfirmation) {
      showAlert('Validation Error', 'Passwords do not match.');
      return;
    }
    setBusy(true);
    Keyboard.dismiss();
    try {
      const reply = await postRecovery(API_ENDPOINTS.FORGOT_PASSWORD_RESET, {
        phone,
        otp: joinedOtp,
        password,
        password_confirmation: passwordConfirmation,
      });
      if (!reply.ok) {
        showAlert('Error', 'Invalid server response.');
      } else if (succeeded(reply)) {
        showAlert(
          'Success',
          replyMessage(reply.body) || 'Password has been changed successfully. Please login.',
        );
        router.replace('/login');
      } else {
        showAlert('Reset Failed', extractError(reply.body, 'Failed to reset password.'));
      }
    } catch (error) {
      console.error('Reset Password error:', error);
      showAlert('Error', NETWORK_MESSAGE);
    } finally {
      setBusy(false);
    }
  }

  const submit = { 1: handleSendOtp, 2: handleVerifyOtp, 3: handleResetPassword }[stage];

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Image source={icon} style={styles.logo} contentFit="contain" accessibilityLabel="corvenpay logo" />
          <Text style={styles.title} role="heading">
            Forgot Password
          </Text>
          <Text style={styles.subtitle}>{STAGES[stage].subtitle}</Text>
        </View>

        {stage === 1 ? (
          <FormField
            label="Phone Number"
            icon="phone-iphone"
            placeholder="Enter your phone"
            keyboardType="phone-pad"
            autoCapitalize="none"
            value={phone}
            onChangeText={setPhone}
          />
        ) : null}

        {stage === 2 ? (
          <View style={styles.otpGroup}>
            <Text style={styles.label}>ENTER OTP</Text>
            <View style={styles.otpRow}>
              {otp.map((digit, index) => (
                <TextInput
                  key={index}
                  ref={(input) => {
                    otpInputs.current[index] = input;
                  }}
                  accessibilityLabel={`OTP digit ${index + 1}`}
                  style={styles.otpBox}
                  value={digit}
                  keyboardType="number-pad"
                  textAlign="center"
                  selectTextOnFocus
                  onChangeText={(text) => handleOtpChange(text, index)}
                  onKeyPress={(event) => handleKeyPress(event, index)}
                />
              ))}
            </View>
          </View>
        ) : null}

        {stage === 3 ? (
          <>
            <FormField
              label="New Password"
              icon="lock-outline"
              placeholder="Enter new password"
              secureTextEntry={!passwordsVisible}
              autoCapitalize="none"
              autoCorrect={false}
              value={password}
              onChangeText={setPassword}
              accessory={
                <VisibilityToggle
                  shown={passwordsVisible}
                  onToggle={() => setPasswordsVisible((on) => !on)}
                  label="passwords"
                />
              }
            />
            <FormField
              label="Confirm Password"
              icon="lock-reset"
              placeholder="Confirm new password"
              secureTextEntry={!passwordsVisible}
              autoCapitalize="none"
              autoCorrect={false}
              value={passwordConfirmation}
              onChangeText={setPasswordConfirmation}
            />
          </>
        ) : null}

        <SubmitButton label={STAGES[stage].button} busy={busy} onPress={submit} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, padding: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  header: { alignItems: 'center', marginTop: 12, marginBottom: 28 },
  logo: { width: 72, height: 72, borderRadius: 18, marginBottom: 12 },
  title: { fontSize: 24, fontWeight: '800', color: colors.ink },
  subtitle: { fontSize: 14, color: colors.subtle, marginTop: 6, textAlign: 'center' },
  otpGroup: { marginBottom: 18 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: colors.subtle, marginBottom: 8 },
  otpRow: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  otpBox: {
    flex: 1,
    // Browsers give inputs an intrinsic width; let the six boxes share the row instead.
    minWidth: 0,
    height: 54,
    maxWidth: 54,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    fontSize: 22,
    fontWeight: '700',
    color: colors.ink,
  },
});
