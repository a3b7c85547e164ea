import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNetworkState } from 'expo-network';
import { StyleSheet, Text, View } from 'react-native';

import { pick, useLanguage } from '@/core/i18n';
import { colors } from '@/core/theme';

/**
 * A thin line while the device has no connection; nothing otherwise, and nothing before the first answer.
 * `englishOnly` on the screens that are English only.
 */
export function OfflineBanner({ englishOnly = false }: { englishOnly?: boolean }) {
  const { lang } = useLanguage();
  const shownLang = englishOnly ? 'English' : lang;
  const { isConnected } = useNetworkState();
  if (isConnected !== false) return null;
  return (
    <View style={styles.banner} role="status" aria-live="polite">
      <MaterialIcons name="wifi-off" size={16} color={colors.onDark} />
      <Text style={styles.text}>{pick(shownLang, 'No internet connection', 'इंटरनेट कनेक्शन नहीं है')}</Text>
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
