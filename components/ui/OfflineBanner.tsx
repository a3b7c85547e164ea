import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNetworkState } from 'expo-network';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useAnnouncement } from '@/core/announce';
import { pick, useLanguage } from '@/core/i18n';
import { colors } from '@/core/theme';

/**
 * A thin line while the device has no connection; nothing otherwise, and nothing before the first answer.
 * The live region stays in the page with no text, so that screen readers announce the text when it comes
 * (many ignore a region that appears with its text). Phones are told through an announcement instead,
 * and only through it: on Android a live region would say it a second time.
 * `englishOnly` on the screens that are English only.
 */
export function OfflineBanner({ englishOnly = false }: { englishOnly?: boolean }) {
  const { lang } = useLanguage();
  const shownLang = englishOnly ? 'English' : lang;
  const { isConnected } = useNetworkState();
  const offline = isConnected === false;
  const text = pick(shownLang, 'No internet connection', 'इंटरनेट कनेक्शन नहीं है');
  useAnnouncement(offline ? text : null);
  return (
    <View role="status" aria-live={Platform.OS === 'web' ? 'polite' : undefined} testID="offline-line">
      {offline ? (
        <View style={styles.banner}>
          <MaterialIcons name="wifi-off" size={16} color={colors.onDark} />
          <Text style={styles.text}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.text,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  text: { color: colors.onDark, fontSize: 13, fontWeight: '700' },
});
