import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { TextButton } from '@/components/ui/TextButton';
import { useAnnouncement } from '@/core/announce';
import { pick, useLanguage } from '@/core/i18n';
import { radius, statusTones } from '@/core/theme';

/** Says that a load of the screen failed, with a control that runs the screen's loads again. */
export function LoadNotice({
  failed,
  onRetry,
  style,
}: {
  failed: boolean;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const { lang } = useLanguage();
  const text = pick(lang, 'Could not load. Check your connection.', 'लोड नहीं हो सका। अपना कनेक्शन जाँचें।');
  useAnnouncement(failed ? text : null);
  if (!failed) return null;
  const retry = pick(lang, 'Retry', 'फिर से कोशिश करें');
  return (
    <View style={[styles.notice, style]} role="alert">
      <MaterialIcons name="cloud-off" size={20} color={statusTones.failed.text} />
      <Text style={styles.text}>{text}</Text>
      <TextButton
        tone="dark"
        label={retry}
        onPress={onRetry}
        style={styles.retry}
        textStyle={styles.retryText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: statusTones.failed.ground,
    borderRadius: radius.button,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 8,
  },
  text: { flex: 1, fontSize: 14, fontWeight: '600', color: statusTones.failed.text },
  retry: { marginTop: 0, minHeight: 36, borderRadius: radius.chip, paddingHorizontal: 14 },
  retryText: { fontSize: 14 },
});
