import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ContactSheet } from '@/components/ContactSheet';
import { LanguageSheet } from '@/components/LanguageSheet';
import { PasswordSheet, type PasswordFields } from '@/components/PasswordSheet';
import { RechargeHistorySheet } from '@/components/RechargeHistorySheet';
import { showAlert } from '@/core/alert';
import {
  API_ENDPOINTS,
  authHeaders,
  endsSession,
  isHttpOk,
  isRecord,
  jsonHeaders,
  profileImageUrl,
  readToken,
  replyMessage,
  successData,
  successList,
} from '@/core/api';
import { useLanguage, type LanguageName, type TextKey } from '@/core/i18n';
import { IconSymbol } from '@/core/icons';
import { openExternalUrl } from '@/core/links';
import { moneyText } from '@/core/number';
import { noteUploadLimit } from '@/core/pictures';
import { givenMoney, isGiven } from '@/core/records';
import { SessionStore } from '@/core/session';
import { colors, MAX_CONTENT_WIDTH, radius } from '@/core/theme';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];

const MENU: { icon: Glyph; label: TextKey }[] = [
  { icon: 'history', label: 'RECHARGE_HISTORY' },
  { icon: 'language', label: 'LANGUAGES' },
  { icon: 'chat-bubble-outline', label: 'CONTACT_US' },
  { icon: 'lock-outline', label: 'CHANGE_PASSWORD' },
  { icon: 'logout', label: 'SIGN_OUT' },
];

const NO_PASSWORDS: PasswordFields = { current: '', next: '', confirmation: '' };

export default function MeScreen() {
  const { t, lang, setLang } = useLanguage();
  const [userId, setUserId] = useState('60028015');
  const [displayName, setDisplayName] = useState('');
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  const [walletBalance, setWalletBalance] = useState('0');
  const [whatsappLink, setWhatsappLink] = useState('');
  const [telegramLink, setTelegramLink] = useState('');
  const [contactOpen, setContactOpen] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);
  const [rechargeList, setRechargeList] = useState<unknown[]>([]);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [passwords, setPasswords] = useState<PasswordFields>(NO_PASSWORDS);
  const [submitting, setSubmitting] = useState(false);

  async function fetchUserProfile() {
    try {
      const token = await readToken();
      if (!token) {
        router.replace('/login');
        return;
      }
      const response = await fetch(API_ENDPOINTS.ME, { method: 'POST', headers: authHeaders(token) });
      if (await endsSession(response)) return;
      const profile: unknown = await response.json();
      if (!isHttpOk(response.status) || !isRecord(profile) || !isGiven(profile.id)) return;
      setUserId(moneyText(profile.id));
      setDisplayName(isGiven(profile.name) ? moneyText(profile.name) : '');
      setWalletBalance(moneyText(givenMoney(profile.wallet_balance) ?? '0'));
      setPictureUrl(profileImageUrl(profile.profile_image));
    } catch (error) {
      console.error('Fetch profile error:', error);
    }
  }

  async function fetchSettings() {
    try {
      const token = await readToken();
      const response = await fetch(API_ENDPOINTS.SETTINGS, { headers: authHeaders(token) });
      const settings = successData(await response.json());
      if (!settings) return;
      noteUploadLimit(settings);
      if (isGiven(settings.support_whatsapp)) setWhatsappLink(String(settings.support_whatsapp));
      if (isGiven(settings.support_telegram)) setTelegramLink(String(settings.support_telegram));
    } catch (error) {
      console.error('Fetch settings error:', error);
    }
  }

  useFocusEffect(
    useCallback(() => {
      fetchUserProfile();
      fetchSettings();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  async function fetchRechargeHistory() {
    try {
      const token = await readToken();
      const response = await fetch(API_ENDPOINTS.RECHARGE_HISTORY, { headers: authHeaders(token) });
      const list = successList(await response.json());
      if (list) setRechargeList(list);
    } catch (error) {
      console.error('Fetch history error:', error);
    }
  }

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
    if (next.length < 6) {
      showAlert(t.ERROR, 'New password must be at least 6 characters');
      return;
    }

    setSubmitting(true);
    try {
      const token = await readToken();
      const response = await fetch(API_ENDPOINTS.CHANGE_PASSWORD, {
        method: 'POST',
        headers: jsonHeaders(token),
        body: JSON.stringify({
          current_password: current,
          new_password: next,
          new_password_confirmation: confirmation,
        }),
      });
      const result: unknown = await response.json();
      if (isHttpOk(response.status)) {
        showAlert(t.SUCCESS, replyMessage(result) || 'Password changed successfully');
        setPasswordOpen(false);
        setPasswords(NO_PASSWORDS);
      } else {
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
    try {
      await SessionStore.clearSession();
      router.replace('/login');
    } catch (error) {
      console.error('Sign out error:', error);
      showAlert(t.ERROR, 'Could not sign out. Please try again.');
    }
  }

  async function handleSelectLanguage(name: LanguageName) {
    try {
      await SessionStore.setItem('appLang', name);
      await setLang(name);
      setLanguageOpen(false);
    } catch (error) {
      console.error('Change language error:', error);
    }
  }

  function handleContact(link: string) {
    if (link) openExternalUrl(link);
    setContactOpen(false);
  }

  // Rows are told apart by their label in the current language, first match wins.
  function handleMenuPress(label: string) {
    if (label === t.SIGN_OUT) handleSignOut();
    else if (label === t.CONTACT_US) setContactOpen(true);
    else if (label === t.LANGUAGES) setLanguageOpen(true);
    else if (label === t.RECHARGE_HISTORY) {
      fetchRechargeHistory();
      setHistoryOpen(true);
    } else if (label === t.CHANGE_PASSWORD) setPasswordOpen(true);
  }

  const nameLine = displayName || t.EDIT_PROFILE;

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.profile}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={nameLine}
            accessibilityHint="Opens the profile editor"
            onPress={() => router.push('/account-info')}
            style={({ pressed }) => [styles.profileRow, pressed && styles.pressed]}
          >
            {pictureUrl ? (
              <Image
                source={{ uri: pictureUrl }}
                style={styles.avatar}
                contentFit="cover"
                accessibilityLabel="Profile picture"
              />
            ) : (
              <View style={styles.avatar} testID="avatar-placeholder">
                <MaterialIcons name="person" size={30} color={colors.subtle} />
              </View>
            )}
            <Text style={styles.name} numberOfLines={1}>
              {nameLine}
            </Text>
            <MaterialIcons name="keyboard-arrow-down" size={24} color={colors.ink} />
          </Pressable>
          <Text style={styles.userId}>ID: {userId}</Text>
        </View>

        <View style={styles.wallet}>
          <View style={styles.walletText}>
            <View style={styles.walletLabelRow}>
              <MaterialIcons name="adjust" size={18} color={colors.onDark} />
              <Text style={styles.walletLabel}>{t.WALLET}</Text>
            </View>
            <View style={styles.balanceRow}>
              <Text style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
                {walletBalance}
              </Text>
              <Text style={styles.currency}>INR</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Top up"
            onPress={() => router.push('/topup')}
            style={({ pressed }) => [styles.topUp, pressed && styles.pressed]}
          >
            <Text style={styles.topUpText}>Top up</Text>
          </Pressable>
        </View>

        <View style={styles.menu}>
          {MENU.map(({ icon, label: key }, index) => {
            const label = t[key];
            const value = key === 'LANGUAGES' ? lang : null;
            return (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityLabel={value ? `${label}, ${value}` : label}
                onPress={() => handleMenuPress(label)}
                style={({ pressed }) => [
                  styles.menuRow,
                  index < MENU.length - 1 && styles.menuDivider,
                  pressed && styles.menuPressed,
                ]}
              >
                <MaterialIcons name={icon} size={22} color={colors.ink} />
                <Text style={styles.menuLabel}>{label}</Text>
                {value ? <Text style={styles.menuValue}>{value}</Text> : null}
                <IconSymbol name="chevron.right" size={22} color={colors.muted} />
              </Pressable>
            );
          })}
        </View>
      </ScrollView>

      <RechargeHistorySheet
        visible={historyOpen}
        records={rechargeList}
        title={t.RECHARGE_HISTORY}
        closeLabel="Close"
        successText={t.SUCCESS}
        noDataText={t.NO_DATA}
        onClose={() => setHistoryOpen(false)}
      />
      <LanguageSheet
        visible={languageOpen}
        lang={lang}
        cancelLabel={t.CANCEL}
        onSelect={handleSelectLanguage}
        onClose={() => setLanguageOpen(false)}
      />
      <ContactSheet
        visible={contactOpen}
        title={t.CONTACT_US}
        cancelLabel={t.CANCEL}
        onWhatsApp={() => handleContact(whatsappLink)}
        onTelegram={() => handleContact(telegramLink)}
        onClose={() => setContactOpen(false)}
      />
      <PasswordSheet
        visible={passwordOpen}
        title={t.CHANGE_PASSWORD}
        confirmLabel={t.CONFIRM}
        cancelLabel={t.CANCEL}
        fields={passwords}
        submitting={submitting}
        onChange={(field, text) => setPasswords((current) => ({ ...current, [field]: text }))}
        onConfirm={handleChangePassword}
        onCancel={() => {
          setPasswordOpen(false);
          setPasswords(NO_PASSWORDS);
        }}
        onDismiss={() => setPasswordOpen(false)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: {
    padding: 16,
    gap: 16,
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
  },
  pressed: { opacity: 0.75 },
  profile: { paddingTop: 8 },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'flex-start' },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  name: { fontSize: 20, fontWeight: '800', color: colors.ink, flexShrink: 1 },
  userId: { marginTop: 8, fontSize: 14, color: colors.subtle },
  wallet: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.ink,
    borderRadius: radius.card,
    padding: 18,
  },
  walletText: { flex: 1 },
  walletLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  walletLabel: { fontSize: 14, fontWeight: '600', color: colors.onDark },
  balanceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6, marginTop: 8 },
  balance: { fontSize: 30, fontWeight: '800', color: colors.onDark, flexShrink: 1 },
  currency: { fontSize: 14, fontWeight: '700', color: colors.onDark },
  topUp: {
    backgroundColor: colors.surface,
    borderRadius: radius.button,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  topUpText: { fontSize: 15, fontWeight: '800', color: colors.ink },
  menu: { backgroundColor: colors.surface, borderRadius: radius.card, overflow: 'hidden' },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  menuDivider: { borderBottomWidth: 1, borderBottomColor: colors.background },
  menuPressed: { backgroundColor: colors.background },
  menuLabel: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.ink },
  menuValue: { fontSize: 14, color: colors.subtle },
});
