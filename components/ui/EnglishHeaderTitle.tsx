import { useTheme } from 'expo-router';
import { Platform, StyleSheet, Text, type ColorValue } from 'react-native';

import { IN_ENGLISH } from '@/core/i18n';

/**
 * The stack header's title, drawn as the default one is, on the screens that are English only: it carries
 * `lang="en"`, so that a Hindi page reads it in an English voice. For the web; phones keep their own
 * title, and read each text in the voice of its script.
 */
export function EnglishHeaderTitle({ children, tintColor }: { children: string; tintColor?: ColorValue }) {
  const { colors, fonts } = useTheme();
  return (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={1}
      style={[{ color: tintColor ?? colors.text }, fonts.medium, styles.title]}
      {...IN_ENGLISH}
    >
      {children}
    </Text>
  );
}

/** Options for an English-only screen's stack header. */
export const ENGLISH_HEADER = Platform.OS === 'web' ? { headerTitle: EnglishHeaderTitle } : {};

const styles = StyleSheet.create({ title: { fontSize: 18 } });
