import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageProps } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
  // A Retry under way: the frame stays, its Retry busy, while the picture loads out of sight.
  const [retrying, setRetrying] = useState(false);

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
          aria-disabled={retrying}
          aria-busy={retrying}
          disabled={retrying}
          onPress={() => {
            setRetrying(true);
            setAttempt((n) => n + 1);
          }}
          style={({ pressed }) => [styles.retry, (pressed || retrying) && styles.pressed]}
        >
          {retrying ? <ActivityIndicator size="small" color={colors.onDark} /> : null}
          <Text style={styles.retryText}>{retry}</Text>
        </Pressable>
        {retrying ? (
          <Image
            // A new key is a new image view, which loads the picture again.
            key={attempt}
            {...image}
            accessible={false}
            aria-hidden
            testID="picture-reloading"
            style={styles.reloading}
            onLoad={(event) => {
              setRetrying(false);
              setFailed(undefined);
              image.onLoad?.(event);
            }}
            onError={() => setRetrying(false)}
          />
        ) : null}
      </View>
    );
  }
  return <Image key={attempt} {...image} style={style} onError={() => setFailed(current)} />;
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
  reloading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 36,
    paddingHorizontal: 14,
    justifyContent: 'center',
    backgroundColor: colors.ink,
    borderRadius: radius.chip,
  },
  pressed: { opacity: 0.8 },
  retryText: { fontSize: 14, fontWeight: '700', color: colors.onDark },
});
