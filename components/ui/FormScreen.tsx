import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { IN_ENGLISH } from '@/core/i18n';
import { colors, MAX_CONTENT_WIDTH } from '@/core/theme';

// The app icon at the size the pages draw it, rather than the 1024-point original.
const logo = require('@/assets/images/logo.webp');

/**
 * The frame of a form page: safe area, keyboard avoidance, a scroll that keeps taps on its controls,
 * and a column no wider than a phone on a large window.
 */
export function FormScreen({
  children,
  centered = false,
  edges = ['top', 'bottom'],
}: {
  children: ReactNode;
  /** Centre the column vertically (the login screen). */
  centered?: boolean;
  /** Edges the page must keep clear of; a page under a header leaves out the top. */
  edges?: Edge[];
}) {
  return (
    <SafeAreaView style={styles.safe} edges={edges} role="main" {...IN_ENGLISH}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, centered && styles.centered]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The app icon over the page's title lines. */
export function LogoHeader({ size, children }: { size: number; children: ReactNode }) {
  return (
    <View style={styles.header}>
      <Image
        source={logo}
        style={[styles.logo, { width: size, height: size, borderRadius: size / 4.2 }]}
        contentFit="contain"
        // The first thing the sign-in page shows: fetched at once, never deferred.
        priority="high"
        accessibilityLabel="corvenpay logo"
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: {
    flexGrow: 1,
    padding: 24,
    maxWidth: MAX_CONTENT_WIDTH,
    width: '100%',
    alignSelf: 'center',
  },
  centered: { justifyContent: 'center' },
  header: { alignItems: 'center', marginBottom: 28 },
  logo: { marginBottom: 12 },
});
