/*
 * Turns a kind of load failure into one sentence, shown in a row with a retry button and passed to
 * the announcement hook. The caller owns the state: it supplies the failure, the busy flag and the
 * retry callback, and the notice goes away when the failure becomes null.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { TextButton } from '@/components/ui/TextButton';
import { useAnnouncement } from '@/core/announce';
import type { FailureKind } from '@/core/failures';
import { pick, useLanguage } from '@/core/i18n';
import { radius, statusTones } from '@/core/theme';

/**
 * The `Record` type makes a new `FailureKind` a type error until it has its sentences here. Each
 * pair must stay English first, since it is spread into `pick` in that order.
 */
const SAYS: Record<FailureKind, [english: string, hindi: string]> = {
  unreachable: ['Could not load. Check your connection.', 'लोड नहीं हो सका। अपना कनेक्शन जाँचें।'],
  server: [
    'Could not load: the server had a problem. Try again in a moment.',
    'लोड नहीं हो सका: सर्वर में समस्या आई। थोड़ी देर में फिर से कोशिश करें।',
  ],
  refused: [
    'Could not load: the server refused the request.',
    'लोड नहीं हो सका: सर्वर ने अनुरोध अस्वीकार कर दिया।',
  ],
};

/**
 * Says that a load of the screen failed, and how, with a control that runs the screen's loads again and
 * shows that it is working while they run. `englishOnly` on the screens that are English only.
 */
export function LoadNotice({
  failure,
  onRetry,
  busy = false,
  englishOnly = false,
  style,
}: {
  /**
   * Null means there is nothing to report.
   */
  failure: FailureKind | null;
  onRetry: () => void;
  /**
   * Passed on to the retry button only; the notice itself stays for as long as `failure` is set.
   */
  busy?: boolean;
  englishOnly?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const { lang } = useLanguage();
  const shownLang = englishOnly ? 'English' : lang;
  // For example, 'server' on an English-only screen calls `pick` with 'English' and then the two
  // server sentences.
  const text = failure ? pick(shownLang, ...SAYS[failure]) : null;
  // Must stay above the early return: React needs the same hooks on every render, and `failure`
  // can change between null and a kind while this is mounted.
  useAnnouncement(text);
  if (!failure) return null;
  const retry = pick(shownLang, 'Retry', 'फिर से कोशिश करें');
  return (
    <View style={[styles.notice, style]} role="alert">
      <MaterialIcons name="cloud-off" size={20} color={statusTones.failed.text} />
      <Text style={styles.text}>{text}</Text>
      <TextButton
        tone="dark"
        label={retry}
        busy={busy}
        onPress={onRetry}
        style={styles.retry}
        textStyle={styles.retryText}
      />
    </View>
  );
}

/**
 * `flex: 1` gives the sentence the width left beside the icon and button, so a long one wraps
 * instead of pushing the button out.
 */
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
