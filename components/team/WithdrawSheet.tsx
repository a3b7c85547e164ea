import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { ErrorBox } from '@/components/ui/ErrorBox';
import { LoadingMark } from '@/components/ui/LoadingMark';
import { BottomSheet } from '@/components/ui/BottomSheet';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { IN_ENGLISH } from '@/core/i18n';
import { colors, radius } from '@/core/theme';
import type { LoadStatus } from '@/core/useFocusLoad';

const QUICK_AMOUNTS = ['500', '1000', '2000'] as const;
const AMOUNT_ERROR_ID = 'withdraw-amount-error';

/** The withdrawal sheet of the Team tab; the screen holds its state and runs the withdrawal. */
export function WithdrawSheet({
  visible,
  available,
  availableStatus,
  amount,
  error,
  focused,
  submitting,
  onChangeAmount,
  onQuickAmount,
  onFocusChange,
  onConfirm,
  onClose,
}: {
  visible: boolean;
  /** The available commission, already formatted. */
  available: string;
  /** The team figures' load: the figure is marked as the card behind it is. */
  availableStatus: LoadStatus;
  amount: string;
  /** Shown in the error box when not empty. */
  error: string | null;
  focused: boolean;
  submitting: boolean;
  onChangeAmount: (typed: string) => void;
  onQuickAmount: (amount: string) => void;
  onFocusChange: (focused: boolean) => void;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet visible={visible} title="Withdraw Commission" closeLabel="Close" onClose={onClose}>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.content} {...IN_ENGLISH}>
          <View style={styles.availableBox}>
            <MaterialIcons name="account-balance-wallet" size={26} color={colors.onDark} />
            <View style={styles.availableText}>
              <Text style={styles.availableLabel}>Available Commission</Text>
              <LoadingMark status={availableStatus} onDark>
                <Text style={styles.availableValue}>₹ {available}</Text>
              </LoadingMark>
            </View>
          </View>

          <Text style={styles.label}>Enter Amount (INR)</Text>
          <View style={[styles.inputBox, focused && styles.inputFocused]}>
            <MaterialIcons name="currency-rupee" size={20} color={focused ? colors.ink : colors.muted} />
            <TextInput
              accessibilityLabel="Enter Amount (INR)"
              autoFocus
              keyboardType="numeric"
              placeholder="0.00"
              placeholderTextColor={colors.muted}
              value={amount}
              onChangeText={onChangeAmount}
              onFocus={() => onFocusChange(true)}
              onBlur={() => onFocusChange(false)}
              style={[styles.input, NO_BROWSER_RING]}
              // The error below is about this field: said with it, on the web and on phones.
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? AMOUNT_ERROR_ID : undefined}
              accessibilityHint={error ?? undefined}
            />
          </View>

          {error ? <ErrorBox text={error} style={styles.error} nativeID={AMOUNT_ERROR_ID} /> : null}

          <View style={styles.quickRow}>
            {QUICK_AMOUNTS.map((quick) => (
              <Pressable
                key={quick}
                accessibilityRole="button"
                accessibilityLabel={`₹${quick}`}
                onPress={() => onQuickAmount(quick)}
                style={({ pressed }) => [
                  styles.quick,
                  amount === quick && styles.quickChosen,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.quickText, amount === quick && styles.quickChosenText]}>₹{quick}</Text>
              </Pressable>
            ))}
          </View>

          <SubmitButton label="Confirm Withdrawal" busy={submitting} onPress={onConfirm} />
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

// The box shows the focus; the browser's own ring would draw a second one inside it
// (React Native's types know no outline style "none", which browsers need here).
const NO_BROWSER_RING = Platform.select<TextStyle>({ web: { outlineStyle: 'none' } as unknown as TextStyle });

const styles = StyleSheet.create({
  // At a large zoom the sheet is shorter than its content: it scrolls, its title in sight above.
  scroll: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  availableBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.ink,
    borderRadius: radius.card,
    padding: 16,
    marginBottom: 20,
  },
  availableText: { flexShrink: 1 },
  availableLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.onDarkMuted,
    textTransform: 'uppercase',
  },
  availableValue: { fontSize: 24, fontWeight: '800', color: colors.onDark, marginTop: 2 },
  label: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.subtle,
    marginBottom: 8,
    textTransform: 'uppercase',
  },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderColor: colors.fieldEdge,
    borderRadius: radius.field,
    backgroundColor: colors.background,
    paddingHorizontal: 14,
    minHeight: 54,
  },
  inputFocused: { borderColor: colors.ink, backgroundColor: colors.surface },
  input: {
    flex: 1,
    // Browsers give inputs an intrinsic width, wider than a narrow sheet.
    minWidth: 0,
    fontSize: 20,
    fontWeight: '700',
    color: colors.ink,
    paddingVertical: 12,
  },
  error: { marginTop: 12 },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16, marginBottom: 12 },
  quick: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 12,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  quickChosen: { borderColor: colors.ink, backgroundColor: colors.background },
  quickText: { fontSize: 15, fontWeight: '700', color: colors.text },
  quickChosenText: { color: colors.ink },
  pressed: { opacity: 0.8 },
});
