/*
 * Shows the account tab: profile, wallet, a menu, and the sheets and actions the menu opens.
 * Profile and settings load through useFocusLoad, while the recharge history loads only when its
 * menu row is pressed. A single openSheet value decides which sheet is visible, and asynchronous
 * handlers close a sheet by name so a late reply cannot shut another one. Password change,
 * sign-out and app lock each hold a guard against a second run while the first is pending.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLockRow } from '@/components/me/AppLockRow';
import { ContactSheet } from '@/components/me/ContactSheet';
import { LanguageSheet } from '@/components/me/LanguageSheet';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { MeMenu } from '@/components/me/MeMenu';
import { OfflineBanner } from '@/components/ui/OfflineBanner';
import { PasswordSheet, type PasswordFields } from '@/components/me/PasswordSheet';
import { ProfileHeader } from '@/components/me/ProfileHeader';
import { RechargeHistorySheet } from '@/components/me/RechargeHistorySheet';
import { WalletCard } from '@/components/me/WalletCard';
import { showAlert } from '@/core/alert';
import { isAppLockOffered, lockIsOn, setAppLock, useAppLock } from '@/core/appLock';
import { API_ENDPOINTS, profileImageUrl } from '@/core/api';
import { MIN_PASSWORD_LENGTH } from '@/core/credentials';
import { replyMessage } from '@/core/error-text';
import { replyFailure, thrownFailure } from '@/core/failures';
import { authHeaders, jsonHeaders } from '@/core/headers';
import { type LanguageName, pick, useLanguage } from '@/core/i18n';
import { openExternalUrl } from '@/core/links';
import { type AppSettings, givenMoney, isGiven, textOf, textOr, type UserProfile } from '@/core/records';
import { isHttpOk, isRecord, successData, successList } from '@/core/replies';
import { fetchWithTimeout } from '@/core/request';
import { readToken, SessionStore, updateRememberedSignIn } from '@/core/session';
import { endTokenOnBackend } from '@/core/sign-out';
import { endsSession } from '@/core/session-end';
import { colors, MAX_CONTENT_WIDTH } from '@/core/theme';
import { useFocusLoad, useTrackedLoads } from '@/core/useFocusLoad';

/**
 * What the screen draws, already turned into text. The raw reply is a UserProfile, and
 * fetchUserProfile is the one place that converts it.
 */
type Profile = { userId: string; displayName: string; pictureUrl: string | null; walletBalance: string };
type Sheet = 'contact' | 'language' | 'history' | 'password';

// The ID shows this number until the first profile arrives: a first showing the app keeps on purpose.
const FIRST_PROFILE: Profile = { userId: '60028015', displayName: '', pictureUrl: null, walletBalance: '0' };
/**
 * Shared by the first state, by Cancel and by a successful change, so all three leave the same
 * blank form.
 */
const NO_PASSWORDS: PasswordFields = { current: '', next: '', confirmation: '' };

export default function MeScreen() {
  const { t, lang, setLang } = useLanguage();
  const [profile, setProfile] = useState<Profile>(FIRST_PROFILE);
  const [whatsappLink, setWhatsappLink] = useState('');
  const [telegramLink, setTelegramLink] = useState('');
  // One value and not a flag per sheet, so two sheets cannot be open together; null means none.
  const [openSheet, setOpenSheet] = useState<Sheet | null>(null);
  const [rechargeList, setRechargeList] = useState<unknown[]>([]);
  // Held here and not in the sheet, so typed text outlives a dismissal; only Cancel and a
  // successful change clear it.
  const [passwords, setPasswords] = useState<PasswordFields>(NO_PASSWORDS);
  const [submitting, setSubmitting] = useState(false);
  const appLock = useAppLock();
  // False until the device check answers, so the app lock row appears late rather than showing and
  // then vanishing.
  const [appLockOffered, setAppLockOffered] = useState(false);
  const [appLockBusy, setAppLockBusy] = useState(false);

  // Phones with a face or fingerprint enrolled; asked once, as the tab is created.
  useEffect(() => {
    // The check can answer after the screen is gone. The cleanup clears this flag, and the late
    // answer is then ignored.
    let live = true;
    void isAppLockOffered().then((offered) => {
      if (live) setAppLockOffered(offered);
    });
    return () => {
      live = false;
    };
  }, []);
  // A ref and not state: a second press in the same render would still see the old state value,
  // while a ref shows the change at once.
  const signingOut = useRef(false);

  // Without a token it goes to the login page and returns true, since leaving the screen is the
  // answer and a failure notice would be noise. A failed reply leaves the profile shown so far in
  // place.
  async function fetchUserProfile() {
    try {
      const token = await readToken();
      if (!token) {
        router.replace('/login');
        return true;
      }
      const response = await fetchWithTimeout(API_ENDPOINTS.ME, {
        method: 'POST',
        headers: authHeaders(token),
      });
      if (await endsSession(response)) return true;
      const reply: unknown = await response.json();
      // All three must hold: an OK status, a record and an id. An error body therefore never
      // overwrites the profile with blanks.
      if (!isHttpOk(response.status) || !isRecord(reply) || !isGiven(reply.id))
        return replyFailure(response.status);
      const profile: UserProfile = reply;
      // Replaces the whole object, so a field missing from the new reply does not keep its old
      // value: the balance becomes 0, and a missing name lets the header show the edit label
      // instead.
      setProfile({
        userId: textOf(profile.id),
        displayName: textOr(profile.name, ''),
        walletBalance: textOf(givenMoney(profile.wallet_balance) ?? '0'),
        pictureUrl: profileImageUrl(profile.profile_image),
      });
      return true;
    } catch (error) {
      console.error('Fetch profile error:', error);
      return thrownFailure(error);
    }
  }

  // The two support links are stored separately, so a reply with only one of them leaves the other
  // as it was.
  async function fetchSettings() {
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.SETTINGS, { headers: authHeaders(token) });
      const settings = successData(await response.json()) as AppSettings | undefined;
      if (!settings) return replyFailure(response.status);
      if (isGiven(settings.support_whatsapp)) setWhatsappLink(String(settings.support_whatsapp));
      if (isGiven(settings.support_telegram)) setTelegramLink(String(settings.support_telegram));
      return true;
    } catch (error) {
      console.error('Fetch settings error:', error);
      return thrownFailure(error);
    }
  }

  const loads = useFocusLoad({ profile: fetchUserProfile, settings: fetchSettings });

  // The list is replaced only by a good reply; after a failure the earlier records remain and the
  // sheet learns of the trouble through historyLoad.
  async function fetchRechargeHistory() {
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.RECHARGE_HISTORY, {
        headers: authHeaders(token),
      });
      const list = successList(await response.json());
      if (!list) return replyFailure(response.status);
      setRechargeList(list);
      return true;
    } catch (error) {
      console.error('Fetch history error:', error);
      return thrownFailure(error);
    }
  }

  // Started by the menu, not by focus; kept so the sheet can tell a list still coming from an empty one.
  const historyLoad = useTrackedLoads({ history: fetchRechargeHistory });

  // Checks run from the plainest mistake on: blank fields, then a mismatch, then length. Nothing
  // is sent until all pass, and each failed check leaves the typed text in place.
  async function handleChangePassword() {
    if (submitting) return;
    const { current, next, confirmation } = passwords;
    if (!current || !next || !confirmation) {
      showAlert(t.ERROR, 'All fields are required');
      return;
    }
    if (next !== confirmation) {
      showAlert(t.ERROR, 'Passwords do not match');
      return;
    }
    // The message spells out 6 itself, so a change to MIN_PASSWORD_LENGTH needs a change to this
    // text.
    if (next.length < MIN_PASSWORD_LENGTH) {
      showAlert(t.ERROR, 'New password must be at least 6 characters');
      return;
    }

    setSubmitting(true);
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.CHANGE_PASSWORD, {
        method: 'POST',
        headers: jsonHeaders(token),
        body: JSON.stringify({
          current_password: current,
          new_password: next,
          new_password_confirmation: confirmation,
        }),
      });
      // Parsed before the status is looked at, because both outcomes take their message from the
      // body. A reply that is not JSON goes to the catch whatever its status.
      const result: unknown = await response.json();
      if (isHttpOk(response.status)) {
        showAlert(t.SUCCESS, replyMessage(result) || 'Password changed successfully');
        // Brings the remembered sign-in in line with the new password. It is not awaited, so the
        // sheet closes without waiting for storage.
        void updateRememberedSignIn('remembered_password', next);
        // The reply may come after the sheet was closed and another opened: close only this one.
        closeSheet('password');
        setPasswords(NO_PASSWORDS);
      } else {
        // The sheet and its fields stay as they are, so the user can correct one entry and send
        // again.
        showAlert(t.ERROR, replyMessage(result) || 'Failed to change password');
      }
    } catch (error) {
      console.error('Change password error:', error);
      showAlert(t.ERROR, 'An error occurred. Please try again.');
    } finally {
      setSubmitting(false);
    }
  }

  async function handleSignOut() {
    // A second press while the first waits for its reply would only send the request again.
    if (signingOut.current) return;
    signingOut.current = true;
    // Comes before clearSession, so the stored session is still there while the backend is told.
    // Swapping the two would leave this call without it.
    await endTokenOnBackend();
    try {
      // Navigation waits for the clearing. If storage fails, the user stays on this tab with an
      // alert, and does not reach the login page with a session still stored.
      await SessionStore.clearSession();
      router.replace('/login');
    } catch (error) {
      console.error('Sign out error:', error);
      showAlert(t.ERROR, 'Could not sign out. Please try again.');
    } finally {
      signingOut.current = false;
    }
  }

  // No position is set here: the row reads lockIsOn(appLock) from the hook, so a change that
  // throws needs no rollback, only the alert.
  async function handleToggleAppLock(on: boolean) {
    if (appLockBusy) return;
    setAppLockBusy(true);
    try {
      await setAppLock(on, { prompt: t.APP_LOCK_CONFIRM, cancel: t.CANCEL });
    } catch (error) {
      console.error('App lock error:', error);
      showAlert(t.ERROR, t.APP_LOCK_NOT_CHANGED);
    } finally {
      setAppLockBusy(false);
    }
  }

  // The updater form reads the sheet open at that moment. A handler that awaited a reply holds an
  // older openSheet, and comparing with that could close the wrong sheet.
  function closeSheet(sheet: Sheet) {
    setOpenSheet((current) => (current === sheet ? null : current));
  }

  // The sheet closes only after both writes succeed; on an error it stays open, so the choice can
  // be made again.
  async function handleSelectLanguage(name: LanguageName) {
    try {
      // Stored here and again by setLang, which stores for every caller: the second write is meant.
      await SessionStore.setItem('appLang', name);
      await setLang(name);
      closeSheet('language');
    } catch (error) {
      console.error('Change language error:', error);
    }
  }

  // A link is falsy until the settings have supplied it. Then nothing is opened, but the sheet
  // closes either way.
  function handleContact(link: string) {
    if (link) openExternalUrl(link);
    closeSheet('contact');
  }

  // Rows are told apart by their label in the current language, first match wins: meant so, not a
  // key lookup, so two keys that translate alike run the earlier one's action.
  function handleMenuPress(label: string) {
    if (label === t.SIGN_OUT) handleSignOut();
    else if (label === t.CONTACT_US) setOpenSheet('contact');
    else if (label === t.LANGUAGES) setOpenSheet('language');
    else if (label === t.RECHARGE_HISTORY) {
      // Each opening asks for the history again. Records from an earlier opening stay in
      // rechargeList until the new reply replaces them.
      historyLoad.run('history');
      setOpenSheet('history');
    } else if (label === t.CHANGE_PASSWORD) setOpenSheet('password');
  }

  // The sheets stay mounted and are switched by visible alone. The header and the wallet card
  // share loads.status.profile because one reply fills both.
  return (
    <SafeAreaView style={styles.safe} edges={['top']} role="main">
      <OfflineBanner />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <LoadNotice failure={loads.failure} busy={loads.busy} onRetry={loads.retry} />
        <ProfileHeader
          nameLine={profile.displayName || t.EDIT_PROFILE}
          pictureUrl={profile.pictureUrl}
          userId={profile.userId}
          status={loads.status.profile}
          onEdit={() => router.push('/account-info')}
        />
        <WalletCard
          label={t.WALLET}
          balance={profile.walletBalance}
          status={loads.status.profile}
          onTopUp={() => router.push('/topup')}
        />
        <MeMenu onPress={handleMenuPress} />
        {appLockOffered ? (
          <AppLockRow
            label={t.APP_LOCK}
            hint={t.APP_LOCK_HINT}
            on={lockIsOn(appLock)}
            busy={appLockBusy}
            onChange={handleToggleAppLock}
          />
        ) : null}
      </ScrollView>

      <RechargeHistorySheet
        visible={openSheet === 'history'}
        records={rechargeList}
        title={t.RECHARGE_HISTORY}
        closeLabel="Close"
        successText={t.SUCCESS}
        partPaidText={pick(lang, 'Part paid', 'आंशिक भुगतान')}
        noDataText={t.NO_DATA}
        status={historyLoad.status.history}
        failure={historyLoad.failure}
        busy={historyLoad.busy}
        onRetry={historyLoad.retry}
        onClose={() => closeSheet('history')}
      />
      <LanguageSheet
        visible={openSheet === 'language'}
        lang={lang}
        cancelLabel={t.CANCEL}
        onSelect={handleSelectLanguage}
        onClose={() => closeSheet('language')}
      />
      <ContactSheet
        visible={openSheet === 'contact'}
        title={t.CONTACT_US}
        cancelLabel={t.CANCEL}
        onWhatsApp={() => handleContact(whatsappLink)}
        onTelegram={() => handleContact(telegramLink)}
        onClose={() => closeSheet('contact')}
      />
      <PasswordSheet
        visible={openSheet === 'password'}
        title={t.CHANGE_PASSWORD}
        confirmLabel={t.CONFIRM}
        cancelLabel={t.CANCEL}
        fields={passwords}
        submitting={submitting}
        onChange={(field, text) => setPasswords((current) => ({ ...current, [field]: text }))}
        onConfirm={handleChangePassword}
        onCancel={() => {
          // Cancel drops the typed passwords, while onDismiss only closes, so a form put away that
          // way comes back filled in.
          closeSheet('password');
          setPasswords(NO_PASSWORDS);
        }}
        onDismiss={() => closeSheet('password')}
      />
    </SafeAreaView>
  );
}

/**
 * On a wide window the content stops at MAX_CONTENT_WIDTH and is centred; the sheets lie outside
 * this container and are not bound by it.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: {
    padding: 16,
    gap: 16,
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
  },
});
