/*
 * Draws a full fallback page: an icon, a heading, a short message and two buttons. It keeps no
 * state and decides nothing itself; both presses go to the caller's callbacks, so what retrying or
 * going home does is settled there.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SubmitButton } from '@/components/ui/SubmitButton';
import { useLanguage } from '@/core/i18n';
import { colors, MAX_CONTENT_WIDTH } from '@/core/theme';

/** What stands in for a screen that broke while drawing: what happened, and two ways on. */
export function ErrorScreen({ onRetry, onHome }: { onRetry: () => void; onHome: () => void }) {
  // All the wording comes through this hook, so the page depends on it working even after another
  // screen has failed.
  const { t } = useLanguage();
  // `busy` is fixed at false, so this page shows no progress of its own while `onRetry` runs.
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.content} role="alert">
        <MaterialIcons name="error-outline" size={48} color={colors.danger} style={styles.icon} />
        <Text style={styles.title} role="heading">
          {t.SOMETHING_WENT_WRONG}
        </Text>
        <Text style={styles.message}>{t.SCREEN_BROKE}</Text>
        <SubmitButton label={t.RETRY} busy={false} onPress={onRetry} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.BACK_TO_HOME}
          onPress={onHome}
          style={({ pressed }) => [styles.home, pressed && styles.pressed]}
        >
          <Text style={styles.homeText}>{t.BACK_TO_HOME}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * `safe` centres the column both ways, and centring would otherwise shrink it to its content;
 * `width: '100%'` makes it fill a narrow window, and `maxWidth` caps it on a wide one. The
 * message's margin of 8 adds to the gap of 12, so 20 separates it from the retry button.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background, justifyContent: 'center', alignItems: 'center' },
  content: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, padding: 24, gap: 12 },
  icon: { alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  message: { fontSize: 15, color: colors.text, textAlign: 'center', marginBottom: 8 },
  home: { minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  pressed: { opacity: 0.7 },
  homeText: { fontSize: 16, fontWeight: '600', color: colors.link },
});
