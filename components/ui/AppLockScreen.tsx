import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { SubmitButton } from '@/components/ui/SubmitButton';
import { askToUnlock, signInWithPassword, useAppLock } from '@/core/appLock';
import { useLanguage } from '@/core/i18n';
import { colors } from '@/core/theme';

// The icon at the size drawn here, as the sign-in draws it.
const ICON = require('@/assets/images/logo.webp');

/** What the app switcher's picture shows while the app is not in front with the lock on: the icon alone. */
export function AppCover() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} testID="app-cover">
      <Image source={ICON} style={styles.icon} contentFit="contain" accessible={false} />
    </View>
  );
}

/**
 * In front of every screen while the lock is on and not yet opened. It asks once by itself when the lock
 * engages; a cancel or a failure leaves it here, with a way to ask again and a way out through the sign-in.
 */
export function AppLockScreen() {
  const { t } = useLanguage();
  const lock = useAppLock();
  const texts = { prompt: t.UNLOCK_PROMPT, cancel: t.CANCEL };

  // The phone's prompt needs the app in front: a lock that engaged away from it asks on the return.
  const askNow = lock.askDue && !lock.covered;
  useEffect(() => {
    if (askNow) void askToUnlock({ prompt: t.UNLOCK_PROMPT, cancel: t.CANCEL });
  }, [askNow, t]);

  const leaving = lock.phase === 'leaving';
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} accessibilityViewIsModal>
      <View style={styles.content}>
        <Image source={ICON} style={styles.icon} contentFit="contain" accessible={false} />
        <Text style={styles.title} role="heading">
          {t.APP_LOCKED}
        </Text>
        {lock.refused ? (
          <Text style={styles.refused} role="alert">
            {t.NOT_UNLOCKED}
          </Text>
        ) : null}
        {leaving ? (
          <ActivityIndicator color={colors.ink} />
        ) : (
          <>
            <SubmitButton label={t.UNLOCK} busy={lock.asking} onPress={() => void askToUnlock(texts)} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.SIGN_IN_WITH_PASSWORD}
              disabled={lock.asking}
              onPress={() => void signInWithPassword()}
              style={({ pressed }) => [styles.password, pressed && styles.pressed]}
            >
              <Text style={styles.passwordText}>{t.SIGN_IN_WITH_PASSWORD}</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  content: { width: '100%', maxWidth: 360, padding: 24, gap: 12, alignItems: 'stretch' },
  icon: { width: 96, height: 96, borderRadius: 22, alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink, textAlign: 'center', marginTop: 8 },
  refused: { fontSize: 15, color: colors.danger, textAlign: 'center' },
  password: { minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  pressed: { opacity: 0.7 },
  passwordText: { fontSize: 16, fontWeight: '600', color: colors.link },
});
