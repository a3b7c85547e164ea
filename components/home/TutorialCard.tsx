import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/core/icons';
import { isSafeExternalUrl, openExternalUrl } from '@/core/links';
import { IN_ENGLISH } from '@/core/i18n';
import { colors, radius } from '@/core/theme';

// Each under white text at 4.5:1 or more.
const BADGE_COLORS = ['#0f766e', '#7c3aed', '#c2410c', '#2563eb', '#db2777'];

/** One tutorial video: its number, and a "Watch video" control that opens the link outside the app. */
export const TutorialCard = memo(function TutorialCard({
  url,
  position,
}: {
  url: unknown;
  position: number;
}) {
  const number = position + 1;
  const webHref = Platform.OS === 'web' && isSafeExternalUrl(url) ? url.trim() : undefined;
  return (
    <View style={styles.card} role="listitem" {...IN_ENGLISH}>
      <View style={[styles.badge, { backgroundColor: BADGE_COLORS[position % BADGE_COLORS.length] }]}>
        <IconSymbol name="play.circle" size={26} color={colors.onDark} />
        <Text style={styles.badgeText}>VIDEO {number}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>Tutorial Video {number}</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Watch video ${number}`}
          // On the web a real link, which the browser opens (Enter included) in a new tab.
          {...(webHref ? { href: webHref, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } : {})}
          onPress={webHref ? undefined : () => openExternalUrl(url)}
          style={styles.watch}
          hitSlop={6}
        >
          <Text style={styles.watchText}>Watch video</Text>
          <IconSymbol name="chevron.forward" size={18} color={colors.ink} />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    padding: 12,
    marginBottom: 10,
    gap: 12,
  },
  // At least 64 square, larger when larger text needs it.
  badge: {
    minWidth: 64,
    minHeight: 64,
    padding: 6,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onDark, fontSize: 10, fontWeight: '800', marginTop: 2 },
  body: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink },
  watch: { flexDirection: 'row', alignItems: 'center', marginTop: 6, alignSelf: 'flex-start' },
  watchText: { fontSize: 13, fontWeight: '600', color: colors.ink },
});
