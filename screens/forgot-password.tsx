/*
 * Walks an agent who cannot sign in through recovery in three stages on one screen: ask for a
 * code, enter it, choose a new password. One stage number picks the subtitle, the fields, the
 * button's label and the handler behind it, and it moves forward only on a successful reply or
 * through the shortcut for a code already received. The phone and code stay in state throughout,
 * because the later requests send them again. A successful reset updates the remembered sign-in
 * and then hands over to the login screen.
 */
import { router, useCanGoBack, useNavigation } from 'expo-router';
import { useLayoutEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text } from 'react-native';

import { ENGLISH_HEADER } from '@/components/ui/EnglishHeaderTitle';
import { FormField } from '@/components/ui/FormField';
import { FormScreen, LogoHeader } from '@/components/ui/FormScreen';
import { OtpInput } from '@/components/forgot-password/OtpInput';
import { SignInBack } from '@/components/forgot-password/SignInBack';
import { PasswordField } from '@/components/ui/PasswordField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { showAlert } from '@/core/alert';
import { API_ENDPOINTS } from '@/core/api';
import { isValidPhone, MIN_PASSWORD_LENGTH, phoneAsSent } from '@/core/credentials';
import { extractError, replyMessage } from '@/core/error-text';
import { jsonHeaders } from '@/core/headers';
import { MESSAGES, TITLES } from '@/core/messages';
import { isRecoverySuccess, parseJson } from '@/core/replies';
import { fetchWithTimeout } from '@/core/request';
import { updateRememberedSignIn } from '@/core/session';
import { colors } from '@/core/theme';

/**
 * Typed as three literals rather than a number, so the compiler rejects a stage that has no text
 * below.
 */
type Stage = 1 | 2 | 3;

/**
 * Sets how many slots the code's state starts with, one string for each digit.
 */
const OTP_LENGTH = 6;

const STAGES: Record<Stage, { subtitle: string; button: string }> = {
  1: { subtitle: 'Enter your phone to receive an OTP', button: 'Send OTP' },
  2: { subtitle: 'Enter the OTP sent to your phone', button: 'Verify OTP' },
  3: { subtitle: 'Create a new secure password', button: 'Reset Password' },
};

/**
 * Here ok means only that the body could be read as JSON. A refusal from the backend is also ok:
 * true, so callers must still test the status and body for success.
 */
type Reply = { ok: true; status: number; body: unknown } | { ok: false };

/** Posts one recovery message; `ok: false` when the body is not JSON. Throws when no reply came. */
async function postRecovery(url: string, body: Record<string, string>): Promise<Reply> {
  const response = await fetchWithTimeout(url, {
    method: 'POST',
    headers: jsonHeaders(),
    body: JSON.stringify(body),
  });
  // Read as text and parsed separately so that an unreadable body comes back as a value. Callers
  // can then tell a bad reply from a lost connection, which throws.
  const parsed = parseJson(await response.text());
  return parsed === undefined ? { ok: false } : { ok: true, status: response.status, body: parsed };
}

export default function ForgotPasswordScreen() {
  const [stage, setStage] = useState<Stage>(1);
  const [phone, setPhone] = useState('');
  // Six blank strings at the start. The initialiser is a function, so the array is built for the
  // first render only.
  const [otp, setOtp] = useState<string[]>(() => Array<string>(OTP_LENGTH).fill(''));
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  // One switch for both password fields: the first field carries the toggle and the second follows
  // it.
  const [passwordsVisible, setPasswordsVisible] = useState(false);
  const [busy, setBusy] = useState(false);

  // Opened at its address (a reload, a link), the screen has nothing beneath it, so its header's back
  // control would be missing: the sign-in stands in, as Me does for the screens over the tabs.
  const navigation = useNavigation();
  const canGoBack = useCanGoBack();
  // A layout effect sets the header before the screen is painted, so the back control does not
  // appear late. Leaving headerLeft undefined keeps the navigator's own back button.
  useLayoutEffect(() => {
    navigation.setOptions({ ...ENGLISH_HEADER, headerLeft: canGoBack ? undefined : () => <SignInBack /> });
  }, [navigation, canGoBack]);

  // Blank slots vanish in the join: 1, 2, 3, 4, 5, 6 gives "123456", while 1, blank, 3 and three
  // more blanks gives "13".
  const joinedOtp = otp.join('');

  // The phone is checked before the busy flag is raised, so a refused number costs no request. On
  // success the stage changes and the code input takes the phone field's place.
  async function handleSendOtp() {
    if (!isValidPhone(phone)) {
      showAlert(TITLES.VALIDATION, MESSAGES.INVALID_PHONE);
      return;
    }
    setBusy(true);
    Keyboard.dismiss();
    try {
      const reply = await postRecovery(API_ENDPOINTS.FORGOT_PASSWORD_SEND_OTP, { phone: phoneAsSent(phone) });
      if (!reply.ok) {
        showAlert(TITLES.ERROR, 'Invalid server response. Please try again later.');
      } else if (isRecoverySuccess(reply.status, reply.body)) {
        showAlert('OTP Sent', replyMessage(reply.body) || 'An OTP has been sent to your phone number.');
        setStage(2);
      } else {
        showAlert(TITLES.ERROR, extractError(reply.body, 'Failed to send OTP. Please try again.'));
      }
    } catch (error) {
      console.error('Send OTP error:', error);
      showAlert(TITLES.ERROR, MESSAGES.NETWORK_REQUEST_FAILED);
    } finally {
      setBusy(false);
    }
  }

  // A code that came before a reload (which starts recovery again) can still be entered.
  function enterReceivedCode() {
    // No request is made here, but the phone is still required: both later requests send it along
    // with the code.
    if (!isValidPhone(phone)) {
      showAlert(TITLES.VALIDATION, MESSAGES.INVALID_PHONE);
      return;
    }
    setStage(2);
  }

  async function handleVerifyOtp() {
    // Only a wholly blank code is stopped here. A partly filled one is sent, and the backend's
    // answer decides.
    if (!joinedOtp.trim()) {
      showAlert(TITLES.VALIDATION, 'Please enter the OTP.');
      return;
    }
    setBusy(true);
    Keyboard.dismiss();
    try {
      const reply = await postRecovery(API_ENDPOINTS.FORGOT_PASSWORD_VERIFY_OTP, {
        phone: phoneAsSent(phone),
        otp: joinedOtp,
      });
      // Three outcomes: an unreadable body, a confirmed code that opens the password stage, or a
      // refusal that leaves the digits in place to be corrected.
      if (!reply.ok) showAlert(TITLES.ERROR, 'Invalid server response.');
      else if (isRecoverySuccess(reply.status, reply.body)) setStage(3);
      else showAlert(TITLES.VERIFICATION_FAILED, extractError(reply.body, 'Invalid OTP.'));
    } catch (error) {
      console.error('Verify OTP error:', error);
      showAlert(TITLES.ERROR, MESSAGES.NETWORK_REQUEST_FAILED);
    } finally {
      setBusy(false);
    }
  }

  async function handleResetPassword() {
    // The trim refuses a password made only of spaces, however long. The length is counted on the
    // text as typed, so spaces inside or around it count.
    if (!password.trim() || password.length < MIN_PASSWORD_LENGTH) {
      showAlert(TITLES.VALIDATION, 'Password must be at least 6 characters.');
      return;
    }
    if (password !== passwordConfirmation) {
      showAlert(TITLES.VALIDATION, 'Passwords do not match.');
      return;
    }
    setBusy(true);
    Keyboard.dismiss();
    try {
      // The code goes out again with the new password, so the digits must not be cleared once they
      // are verified.
      const reply = await postRecovery(API_ENDPOINTS.FORGOT_PASSWORD_RESET, {
        phone: phoneAsSent(phone),
        otp: joinedOtp,
        password,
        password_confirmation: passwordConfirmation,
      });
      if (!reply.ok) {
        showAlert(TITLES.ERROR, 'Invalid server response.');
      } else if (isRecoverySuccess(reply.status, reply.body)) {
        showAlert(
          TITLES.SUCCESS,
          replyMessage(reply.body) || 'Password has been changed successfully. Please login.',
        );
        // The sign-in reads the remembered password when it opens: the new one must be there first.
        await updateRememberedSignIn('remembered_password', password, phone);
        // Replaces this screen instead of stacking on it, so going back does not return to a
        // finished recovery.
        router.replace('/login');
      } else {
        showAlert(TITLES.RESET_FAILED, extractError(reply.body, 'Failed to reset password.'));
      }
    } catch (error) {
      console.error('Reset Password error:', error);
      showAlert(TITLES.ERROR, MESSAGES.NETWORK_REQUEST_FAILED);
    } finally {
      setBusy(false);
    }
  }

  // Picks the handler for the current stage on each render, so the single button below always
  // matches its label and the handler sees the latest field values.
  const submit = { 1: handleSendOtp, 2: handleVerifyOtp, 3: handleResetPassword }[stage];

  return (
    <FormScreen edges={['bottom']}>
      <LogoHeader size={72}>
        <Text style={styles.title} role="heading">
          Forgot Password
        </Text>
        <Text style={styles.subtitle}>{STAGES[stage].subtitle}</Text>
      </LogoHeader>

      {stage === 1 ? (
        <FormField
          label="Phone Number"
          icon="phone-iphone"
          placeholder="Enter your phone"
          autoComplete="username"
          keyboardType="phone-pad"
          autoCapitalize="none"
          value={phone}
          onChangeText={setPhone}
        />
      ) : null}

      {stage === 2 ? <OtpInput digits={otp} onChange={setOtp} /> : null}

      {stage === 3 ? (
        <>
          <PasswordField
            label="New Password"
            placeholder="Enter new password"
            autoComplete="new-password"
            value={password}
            onChangeText={setPassword}
            shown={passwordsVisible}
            onShownChange={setPasswordsVisible}
            toggleLabel="passwords"
          />
          <PasswordField
            label="Confirm Password"
            icon="lock-reset"
            placeholder="Confirm new password"
            autoComplete="new-password"
            value={passwordConfirmation}
            onChangeText={setPasswordConfirmation}
            shown={passwordsVisible}
            withToggle={false}
          />
        </>
      ) : null}

      <SubmitButton label={STAGES[stage].button} busy={busy} onPress={submit} arrow />
      {stage === 1 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="I already have a code"
          onPress={enterReceivedCode}
          hitSlop={8}
          style={styles.haveCode}
        >
          <Text style={styles.haveCodeText}>I already have a code</Text>
        </Pressable>
      ) : null}
    </FormScreen>
  );
}

/**
 * Covers the heading and the shortcut for a received code; the fields and the button are given no
 * styles from here.
 */
const styles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '800', color: colors.ink },
  subtitle: { fontSize: 14, color: colors.subtle, marginTop: 6, textAlign: 'center' },
  haveCode: { alignSelf: 'center', marginTop: 18, paddingVertical: 6 },
  haveCodeText: { fontSize: 14, fontWeight: '700', color: colors.ink, textDecorationLine: 'underline' },
});
