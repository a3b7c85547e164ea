/*
 * Sets two halves side by side, first the code and then the link, both drawn by InviteHalf around
 * the content given as children. The link itself isn't shown, only an icon for it. Copy presses go
 * straight to the caller, which holds the values to copy. Only the code half has a loading mark,
 * since it alone shows loaded data.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingMark } from '@/components/ui/LoadingMark';
import { useLanguage } from '@/core/i18n';
import { colors, radius } from '@/core/theme';
import type { LoadStatus } from '@/core/useFocusLoad';

/** The invite code and the registration link, each with its copy button; "---" until a code is known. */
export function InviteCard({
  inviteCode,
  status,
  onCopyCode,
  onCopyLink,
}: {
  /**
   * Null stands for an unknown code: ?? replaces only null or undefined, so any other value is
   * shown as it is.
   */
  inviteCode: string | null;
  /** Whether the team record, which carries the code, has come yet. */
  status: LoadStatus;
  /**
   * Gets no arguments, so the caller copies its own value and not the "---" that may be on screen.
   */
  onCopyCode: () => void;
  onCopyLink: () => void;
}) {
  const { t } = useLanguage();
  return (
    <View style={styles.card}>
      <InviteHalf label={t.INVITE_CODE} action={t.COPY_CODE} icon="content-copy" light onPress={onCopyCode}>
        <LoadingMark status={status}>
          <Text style={styles.code} selectable>
            {inviteCode ?? '---'}
          </Text>
        </LoadingMark>
      </InviteHalf>
      <View style={styles.divider} />
      <InviteHalf label={t.REGISTRATION_LINK} action={t.COPY_LINK} icon="share" onPress={onCopyLink}>
        <View style={styles.linkIcon}>
          <MaterialIcons name="link" size={26} color={colors.ink} />
        </View>
      </InviteHalf>
    </View>
  );
}

/** One half: its label, what it shows, and its copy button (light for the code, dark for the link). */
function InviteHalf({
  label,
  action,
  icon,
  light = false,
  onPress,
  children,
}: {
  label: string;
  action: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  light?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  // The text and icon colour must contrast with the button's ground: ink goes with copyLight,
  // onDark with copyDark. The same flag picks both, so change them together.
  const ink = light ? colors.ink : colors.onDark;
  return (
    <View style={styles.half}>
      <Text style={styles.label}>{label}</Text>
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={action}
        onPress={onPress}
        style={({ pressed }) => [
          styles.copy,
          light ? styles.copyLight : styles.copyDark,
          pressed && styles.pressed,
        ]}
      >
        <MaterialIcons name={icon} size={16} color={ink} />
        <Text style={[styles.copyText, { color: ink }]}>{action}</Text>
      </Pressable>
    </View>
  );
}

/**
 * code and linkIcon share a minHeight of 30, so the contents of the two halves take up like height
 * and the copy buttons line up. The divider sets no height because it stretches to that of the
 * card's row.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', backgroundColor: colors.surface, borderRadius: radius.card, padding: 16 },
  half: { flex: 1, alignItems: 'center', gap: 10 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginHorizontal: 12 },
  label: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.subtle,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  code: { fontSize: 20, fontWeight: '800', letterSpacing: 2, color: colors.ink, minHeight: 30 },
  linkIcon: { minHeight: 30, justifyContent: 'center' },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    alignSelf: 'stretch',
    borderRadius: radius.button,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  copyLight: { backgroundColor: colors.background },
  copyDark: { backgroundColor: colors.ink },
  copyText: { fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
