/*
 * Draws one linked payment method as a list row, for a bank account or a UPI id. It keeps no
 * state: everything shown is derived from the `method` passed in, and a press only calls back to
 * the parent. The switch is controlled, so it settles in its new position only once the parent
 * passes a method whose state has changed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { storageUrl } from '@/core/api';
import { pick } from '@/core/i18n';
import { givenText, isActiveMethod, textOf, type LinkedMethod } from '@/core/records';
import { colors, radius, switchColors } from '@/core/theme';

// The dot keeps the status colours as drawn everywhere; the word under it takes a darker shade of
// each, since #22C55E and #999 are too faint for small text on white.
const ACTIVE_DOT = '#22C55E';
const INACTIVE_DOT = '#999';
const ACTIVE_WORD = '#15803D';
const INACTIVE_WORD = '#6B6B6B';

/** One linked method: its picture, holder, number and state, its switch and its delete control. */
export function LinkedMethodRow({
  method,
  lang,
  onToggle,
  onDelete,
}: {
  method: LinkedMethod;
  lang: string;
  /**
   * The switch hands its new value to this callback, but the type leaves it out, so the parent
   * works out the next state from the method itself.
   */
  onToggle: () => void;
  /**
   * Called straight from the press: the row asks for no confirmation first.
   */
  onDelete: () => void;
}) {
  // Any type other than 'bank' is drawn as a UPI method.
  const isBank = method.type === 'bank';
  // Read once, so that the dot, the word and the switch cannot disagree.
  const active = isActiveMethod(method);
  const name = textOf(method.name);
  // A bank reads like "Example Bank - 1234", a UPI method shows its id alone. The accessibility
  // labels reuse this text, which tells one row's switch and delete button from another's.
  const detail = isBank
    ? `${textOf(method.bank_name)} - ${textOf(method.account_no)}`
    : textOf(method.upi_id);
  // A bank never shows a QR picture, even if its record carries one. Without a value here the icon
  // takes the picture's place; with one, "a.png" loads from `${BASE_URL}/storage/a.png`.
  const qrCode = isBank ? undefined : givenText(method.qr_code);

  return (
    <View style={styles.row} role="listitem">
      {qrCode ? (
        <Image
          source={{ uri: storageUrl(qrCode) }}
          style={styles.picture}
          contentFit="cover"
          accessibilityLabel={pick(lang, `QR code of ${detail}`, `${detail} का QR कोड`)}
        />
      ) : (
        <View style={[styles.picture, styles.iconGround]}>
          <MaterialIcons name={isBank ? 'account-balance' : 'qr-code-2'} size={28} color={colors.subtle} />
        </View>
      )}

      <View style={styles.texts}>
        <Text style={styles.name}>
          {name}
          {isBank ? <Text style={styles.tag}> (BANK)</Text> : null}
        </Text>
        <Text style={styles.detail}>{detail}</Text>
        <View style={styles.status}>
          <View style={[styles.dot, { backgroundColor: active ? ACTIVE_DOT : INACTIVE_DOT }]} />
          <Text style={[styles.word, { color: active ? ACTIVE_WORD : INACTIVE_WORD }]}>
            {(active ? pick(lang, 'Active', 'सक्रिय') : pick(lang, 'Inactive', 'निष्क्रिय')).toUpperCase()}
          </Text>
        </View>
      </View>

      <View style={styles.controls}>
        <Switch
          accessibilityLabel={pick(lang, `Use ${detail}`, `${detail} का उपयोग करें`)}
          value={active}
          onValueChange={onToggle}
          {...switchColors}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pick(lang, `Delete ${detail}`, `${detail} हटाएं`)}
          onPress={onDelete}
          hitSlop={8}
          style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
        >
          <MaterialIcons name="delete-outline" size={22} color={colors.danger} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The icon's ground shares the 56-point `picture` size, so texts line up with or without a QR
 * code. The delete icon's 22 points plus 4 of padding per side make 30, and the hitSlop of 8 per
 * side widens the touch area to 46.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    padding: 12,
  },
  picture: { width: 56, height: 56, borderRadius: radius.chip },
  iconGround: { backgroundColor: '#f0f0f0', alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  name: { fontSize: 15, fontWeight: '700', color: colors.ink },
  tag: { fontSize: 11, fontWeight: '700', color: colors.subtle },
  detail: { fontSize: 13, color: colors.text },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  word: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  controls: { alignItems: 'center', gap: 8 },
  delete: { padding: 4 },
  pressed: { opacity: 0.6 },
});
