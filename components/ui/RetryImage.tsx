import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageProps } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { shownTexts } from '@/components/ui/shownTexts';
import { pick, useLanguage } from '@/core/i18n';
import { colors, radius } from '@/core/theme';

/**
 * A picture from the backend that says so when it did not arrive, in its own frame, with a Retry that
 * loads it again; a blank frame would read as a picture with nothing in it. `englishOnly` on the screens
 * that are English only.
 */
export function RetryImage({
  englishOnly = false,
  style,
  ...image
}: Omit<ImageProps, 'onError'> & { englishOnly?: boolean }) {
  const { lang } = useLanguage();
  const shownLang = englishOnly ? 'English' : lang;
  const source = image.source;
  // Which picture failed: a new address (a later load) is tried afresh.
  const current = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : source;
  const [failed, setFailed] = useState<unknown>(undefined);
  const [attempt, setAttempt] = useState(0);

  if (failed !== undefined && failed === current) {
    const retry = pick(shownLang, 'Retry', 'फिर से कोशिश करें');
    return (
      <View
        style={[style as StyleProp<ViewStyle>, styles.failed]}
        role="group"
        aria-label={image.accessibilityLabel}
      >
        <MaterialIcons name="image" size={26} color={colors.muted} />
        <Text style={styles.text}>{pick(shownLang, 'Picture not loaded', 'तस्वीर लोड नहीं हुई')}</Text>
        <Pressable
          accessibilityRole="button"
          // The screen may have a Retry of its own loads: this one names its picture.
          accessibilityLabel={shownTexts(retry, image.accessibilityLabel ?? '')}
          onPress={() => {
            setFailed(undefined);
            setAttempt((n) => n + 1);
          }}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>{retry}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <Image
      // A new key is a new image view, which loads the picture again.
      key={attempt}
      {...image}
      style={style}
      onError={() => setFailed(current)}
    />
  );
}

const styles = StyleSheet.create({
  failed: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    padding: 8,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.button,
  },
  text: { fontSize: 13, fontWeight: '600', color: colors.subtle, textAlign: 'center' },
  retry: {
    minHeight: 36,
    paddingHorizontal: 14,
    justifyContent: 'center',
    backgroundColor: colors.ink,
    borderRadius: radius.chip,
  },
  pressed: { opacity: 0.8 },
  retryText: { fontSize: 14, fontWeight: '700', color: colors.onDark },
});
