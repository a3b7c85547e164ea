/*
 * Lays out the form that reports a USDT payment, in a bottom sheet that scrolls. It is fully
 * controlled: the typed texts, fund class, screenshot and progress all come in as props, and each
 * edit goes back out through a callback. Nothing is checked or calculated here; the ratio line and
 * the total arrive as finished text. The load status of the rates governs how those two are shown,
 * while the fields and the submit button stay in place whatever it is.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '@/components/ui/BottomSheet';
import { FundClassButtons, type FundClass } from '@/components/topup/FundClassButtons';
import { inputStyle } from '@/components/topup/inputStyle';
import { LoadingMark, LoadingStandIn } from '@/components/ui/LoadingMark';
import { shownTexts } from '@/components/ui/shownTexts';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { IN_ENGLISH, pick, useLanguage } from '@/core/i18n';
import { colors, radius } from '@/core/theme';
import type { LoadStatus } from '@/core/useFocusLoad';

type Props = {
  visible: boolean;
  /** How much of the screenshot has gone out, while submitting. */
  uploadProgress: number | null;
  onClose: () => void;
  /**
   * The selected class, passed straight to the radio buttons; one of the two is always chosen, so
   * the form has no empty state for it.
   */
  fundClass: FundClass;
  onFundClassChange: (value: FundClass) => void;
  /**
   * Shown as typed, with automatic capitals and correction turned off: a hash altered by the
   * keyboard would no longer match its transaction.
   */
  txid: string;
  onTxidChange: (text: string) => void;
  /**
   * A string, not a number, so that half-typed input such as "12." survives between keystrokes.
   * When it is empty, the field shows the placeholder 0.00.
   */
  amount: string;
  onAmountChange: (text: string) => void;
  ratioLine: string;
  /** Whether the rates have come: until then the ratio line gives way to the mark. */
  rateStatus: LoadStatus;
  /**
   * The INR figure alone: the word "Total:" and the currency are added around it here. It sits
   * inside the loading mark, which is given the same status as the ratio line.
   */
  total: string;
  /**
   * Null means none is chosen: the box then shows the camera icon and the hint. With a URI it
   * shows the picture instead, and the hint leaves the button's spoken name too.
   */
  screenshotUri: string | null;
  /**
   * Called by the upload box in both states, so pressing a picture already chosen asks for another
   * one.
   */
  onPickImage: () => void;
  /**
   * Makes the submit button busy and goes with its "Submitting..." label; the fields above are not
   * disabled by it.
   */
  submitting: boolean;
  onSubmit: () => void;
};

/** The notification of a USDT payment: TXID, amount, fund class and a screenshot. */
export function NotifySheet(props: Props) {
  const { t, lang } = useLanguage();
  // Held in a constant because it is used twice, as the drawn hint and as part of the button's
  // spoken name; the two must stay the same words.
  const uploadHint = pick(lang, 'Tap to upload proof', 'अपलोड करने के लिए टैप करें');

  // With `keyboardShouldPersistTaps="handled"`, a tap on a button while the keyboard is open
  // reaches that button at once; by default the first tap would only put the keyboard away.
  return (
    <BottomSheet
      visible={props.visible}
      title={t.SUBMIT_RECHARGE}
      onClose={props.onClose}
      closeLabel={pick(lang, 'Close', 'बंद करें')}
      maxHeight="90%"
      testID="notify-sheet"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label} {...IN_ENGLISH}>
          Fund Class
        </Text>
        <FundClassButtons label="Fund Class" value={props.fundClass} onChange={props.onFundClassChange} />

        <Text style={styles.label} {...IN_ENGLISH}>
          Transaction Hash / TXID
        </Text>
        <TextInput
          accessibilityLabel="Transaction Hash / TXID"
          {...IN_ENGLISH}
          value={props.txid}
          onChangeText={props.onTxidChange}
          placeholder={t.ENTER_TXID}
          placeholderTextColor={colors.muted}
          autoCapitalize="none"
          autoCorrect={false}
          style={inputStyle.input}
        />

        <View style={styles.amountHeader}>
          <Text style={[styles.label, styles.amountLabel]} {...IN_ENGLISH}>
            Amount (USDT)
          </Text>
          {props.rateStatus === 'live' ? (
            <Text style={styles.ratio}>{props.ratioLine}</Text>
          ) : (
            <LoadingStandIn status={props.rateStatus} style={styles.ratioStandIn} />
          )}
        </View>
        <TextInput
          accessibilityLabel="Amount (USDT)"
          {...IN_ENGLISH}
          value={props.amount}
          onChangeText={props.onAmountChange}
          placeholder="0.00"
          placeholderTextColor={colors.muted}
          keyboardType="decimal-pad"
          inputMode="decimal"
          style={inputStyle.input}
        />
        <LoadingMark status={props.rateStatus} style={styles.totalRow}>
          <Text style={styles.total} {...IN_ENGLISH}>
            Total: {props.total} INR
          </Text>
        </LoadingMark>

        <Text style={styles.label}>{t.UPLOAD_SCREENSHOT}</Text>
        <Pressable
          accessibilityRole="button"
          // Its name holds what it shows, so that it can be asked for by its words.
          accessibilityLabel={
            props.screenshotUri ? t.UPLOAD_SCREENSHOT : shownTexts(t.UPLOAD_SCREENSHOT, uploadHint)
          }
          onPress={props.onPickImage}
          style={({ pressed }) => [styles.upload, pressed && styles.pressed]}
        >
          {props.screenshotUri ? (
            <Image
              source={{ uri: props.screenshotUri }}
              contentFit="cover"
              style={styles.preview}
              accessibilityLabel={pick(lang, 'Chosen screenshot', 'चुना गया स्क्रीनशॉट')}
            />
          ) : (
            <>
              <MaterialIcons name="add-a-photo" size={32} color={colors.muted} />
              <Text style={styles.uploadHint}>{uploadHint}</Text>
            </>
          )}
        </Pressable>

        <SubmitButton
          label={t.SUBMIT_RECHARGE}
          busy={props.submitting}
          busyLabel={pick(lang, 'Submitting...', 'जमा कर रहे हैं...')}
          progress={props.uploadProgress}
          onPress={props.onSubmit}
        />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The preview fills the upload box and is cropped to it, not fitted: in a box 320 wide and 160
 * high, a 1080 by 2400 screenshot is scaled to about 711 high, of which 160 shows. `overflow:
 * 'hidden'` cuts its corners to the box's rounding.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 12 },
  label: { fontSize: 14, fontWeight: '700', color: colors.text, marginTop: 16, marginBottom: 8 },
  amountHeader: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    columnGap: 8,
  },
  amountLabel: { flexShrink: 0 },
  ratio: { fontSize: 12, color: colors.subtle, flexShrink: 1 },
  ratioStandIn: { paddingVertical: 0 },
  totalRow: { marginTop: 8, alignSelf: 'flex-start' },
  total: { fontSize: 15, fontWeight: '700', color: colors.ink },
  upload: {
    height: 160,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.muted,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  preview: { width: '100%', height: '100%' },
  uploadHint: { fontSize: 14, color: colors.subtle },
});
