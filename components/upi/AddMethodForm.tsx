/*
 * Draws a fully controlled form: the values, chosen type, focus, picture and submit state come in
 * as props, and every change goes out through a callback. The method type decides which field
 * specs are drawn, and one render function turns a spec into an input tied to its value and focus
 * by the field's key. Nothing is checked here before `onSubmit`, so validation is up to the owner.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import type { ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { radioKeys } from '@/components/ui/choiceKeys';
import { FormField, type FieldIcon } from '@/components/ui/FormField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { IN_ENGLISH, langOf, pick } from '@/core/i18n';
import type { PickedImage } from '@/core/image-parts';
import { colors, radius } from '@/core/theme';

export type MethodType = 'upi' | 'bank';
/**
 * The order the arrow keys walk. It has to match the order the radios are drawn in, because
 * `radioKeys` focuses the radio at the index it computed from this list. With two entries both
 * directions wrap to the other one: from 'upi' (index 0), right gives (0 + 1 + 2) % 2 = 1 and left
 * gives (0 - 1 + 2) % 2 = 1, both 'bank'.
 */
const TYPES: MethodType[] = ['upi', 'bank'];
/**
 * `holderName` belongs to both types, so a name typed for one is still there after switching to
 * the other.
 */
export type MethodField = 'holderName' | 'upiId' | 'bankName' | 'accountNo' | 'ifsc';
/** The typed values of both types: switching the type hides the other's values and keeps them. */
export type MethodValues = Record<MethodField, string>;

/**
 * Every key starts as an empty string, so each input has a value from its first render. It is one
 * shared object: change a copy, not this one.
 */
export const EMPTY_METHOD_VALUES: MethodValues = {
  holderName: '',
  upiId: '',
  bankName: '',
  accountNo: '',
  ifsc: '',
};

type Props = {
  lang: string;
  methodType: MethodType;
  /**
   * Also called with the type already chosen, by a press or Space on the checked radio, so the
   * handler must accept a repeat.
   */
  onTypeChange: (type: MethodType) => void;
  values: MethodValues;
  /**
   * Gets the text after the field's `shape` has run, which is what should be stored and handed
   * back in `values`.
   */
  onValueChange: (field: MethodField, value: string) => void;
  focusedField: MethodField | null;
  onFocusField: (field: MethodField) => void;
  /**
   * Names the field that lost focus, so the owner can tell it from a field that has gained focus
   * since.
   */
  onBlurField: (field: MethodField) => void;
  /**
   * Null draws the empty upload tile. A picture chosen earlier is not drawn while the bank type is
   * selected, but nothing here removes it.
   */
  qrImage: PickedImage | null;
  onPickQR: () => void;
  onRemoveQR: () => void;
  /**
   * Reaches only the submit button, which takes no presses meanwhile; edits to the fields still go
   * out through the callbacks.
   */
  submitting: boolean;
  /** How much of the QR picture has gone out, while submitting. */
  uploadProgress: number | null;
  onSubmit: () => void;
};

type TextFieldSpec = {
  field: MethodField;
  label: string;
  placeholder: string;
  icon: FieldIcon;
  /**
   * Spread last on the input, so it wins over the settings shared by all fields; an empty object
   * changes nothing.
   */
  input: Partial<Pick<ComponentProps<typeof FormField>, 'keyboardType' | 'autoCapitalize'>>;
  /** Applied to the text as typed. */
  shape?: (text: string) => string;
  /** The format, in sight under the field. */
  hint?: string;
};

/** The add form of the UPI tab: a UPI ID with its QR picture, or a bank account. */
export function AddMethodForm(props: Props) {
  const { lang, methodType, values, focusedField } = props;
  const isUpi = methodType === 'upi';

  // Drawn above the branch on the type, so the same input stays in place when the type changes.
  const holder: TextFieldSpec = {
    field: 'holderName',
    label: pick(lang, 'Account Holder Name', 'खाता धारक का नाम'),
    placeholder: pick(lang, 'Full name as in bank', 'बैंक जैसा पूरा नाम'),
    icon: 'person-outline',
    input: {},
  };
  const upiId: TextFieldSpec = {
    field: 'upiId',
    label: 'UPI ID',
    placeholder: 'yourname@bank',
    hint: pick(lang, 'For example yourname@bank', 'उदाहरण: yourname@bank'),
    icon: 'alternate-email',
    input: { keyboardType: 'email-address', autoCapitalize: 'none' },
  };
  // Drawn in this order. The numeric keyboard is only a hint to the device: pasted text arrives as
  // it is, and the account number stays a string, which keeps its leading zeros.
  const bankFields: TextFieldSpec[] = [
    {
      field: 'bankName',
      label: pick(lang, 'Bank Name', 'बैंक का नाम'),
      placeholder: 'Ex: HDFC Bank',
      icon: 'account-balance',
      input: {},
    },
    {
      field: 'accountNo',
      label: pick(lang, 'Account Number', 'खाता संख्या'),
      placeholder: '0000 0000 0000',
      icon: 'tag',
      input: { keyboardType: 'numeric' },
    },
    {
      field: 'ifsc',
      label: pick(lang, 'IFSC Code', 'IFSC कोड'),
      placeholder: 'HDFC0000123',
      hint: pick(lang, '11 characters, for example HDFC0000123', '11 अक्षर, उदाहरण: HDFC0000123'),
      icon: 'code',
      input: { autoCapitalize: 'characters' },
      // The web has no capitals keyboard: upper-case what is typed there instead.
      shape: Platform.OS === 'web' ? (text) => text.toUpperCase() : undefined,
    },
  ];

  // The key is needed because the bank fields are drawn as an array through `map`, whose extra
  // index and array arguments are ignored here. `shape` runs before the owner hears of the change:
  // on the web "hdfc0000123" typed as the IFSC code is reported as "HDFC0000123", while a field
  // without a `shape` reports its text untouched.
  function renderField({ field, label, placeholder, icon, input, shape, hint }: TextFieldSpec) {
    return (
      <FormField
        key={field}
        label={label}
        icon={icon}
        placeholder={placeholder}
        hint={hint}
        value={values[field]}
        onChangeText={(text) => props.onValueChange(field, shape ? shape(text) : text)}
        onFocus={() => props.onFocusField(field)}
        onBlur={() => props.onBlurField(field)}
        focused={focusedField === field}
        autoCorrect={false}
        {...input}
      />
    );
  }

  // Keep the same order as `TYPES`, or an arrow key would choose one type and focus the other.
  const segments: [MethodType, string][] = [
    ['upi', 'UPI'],
    ['bank', pick(lang, 'Bank', 'बैंक')],
  ];
  // Serves as both the tile's visible text and its spoken name, so the two cannot drift apart.
  const uploadText = pick(lang, 'Tap to upload QR code', 'QR कोड अपलोड करने के लिए टैप करें');
  const submitLabel = isUpi
    ? pick(lang, 'Link UPI Now', 'यूपीआई अभी जोड़ें')
    : pick(lang, 'Link Bank Account Now', 'बैंक खाता जोड़ें');

  return (
    <View style={styles.card}>
      <View
        style={styles.segments}
        role="radiogroup"
        aria-label={pick(lang, 'Method type', 'माध्यम का प्रकार')}
      >
        {segments.map(([type, label]) => {
          // Compared with the same `methodType` that `radioKeys` gets, so the radio marked as
          // checked is also the group's single Tab stop on the web. On phones `radioKeys` adds
          // nothing and `onPress` alone makes the choice.
          const selected = methodType === type;
          return (
            <Pressable
              key={type}
              accessibilityRole="radio"
              accessibilityLabel={label}
              {...langOf(label)}
              aria-checked={selected}
              onPress={() => props.onTypeChange(type)}
              {...radioKeys(TYPES, methodType, type, props.onTypeChange)}
              style={[styles.segment, selected && styles.segmentSelected]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.title} role="heading" aria-level={2}>
        {isUpi
          ? pick(lang, 'Add New UPI', 'नया यूपीआई जोड़ें')
          : pick(lang, 'Add New Bank Account', 'नया बैंक खाता जोड़ें')}
      </Text>

      {renderField(holder)}
      {isUpi ? (
        <>
          {renderField(upiId)}
          <Text style={styles.label} {...IN_ENGLISH}>
            {'UPI QR Code'.toUpperCase()}
          </Text>
          {props.qrImage ? (
            <View style={styles.upload}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={pick(lang, 'Change QR code', 'QR कोड बदलें')}
                onPress={props.onPickQR}
                style={styles.fill}
              >
                <Image
                  source={{ uri: props.qrImage.uri }}
                  style={styles.fill}
                  contentFit="cover"
                  accessibilityLabel={pick(lang, 'Chosen QR code', 'चुना गया QR कोड')}
                />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={pick(lang, 'Remove QR code', 'QR कोड हटाएं')}
                onPress={props.onRemoveQR}
                hitSlop={8}
                style={styles.remove}
              >
                <MaterialIcons name="cancel" size={26} color={colors.danger} />
              </Pressable>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={uploadText}
              onPress={props.onPickQR}
              style={[styles.upload, styles.uploadEmpty]}
            >
              <MaterialIcons name="qr-code-scanner" size={36} color={colors.subtle} />
              <Text style={styles.uploadText}>{uploadText}</Text>
            </Pressable>
          )}
        </>
      ) : (
        bankFields.map(renderField)
      )}

      <SubmitButton
        label={submitLabel}
        busy={props.submitting}
        progress={props.uploadProgress}
        onPress={props.onSubmit}
      />
    </View>
  );
}

/**
 * The empty tile adds to `upload` rather than replacing it, so the frame is 180 high with or
 * without a picture and the form below does not jump. `fill` takes its size from that fixed
 * height, and `overflow: 'hidden'` clips the picture to the rounded corners. `remove` is
 * positioned over the picture as a sibling of the change button, so pressing it does not also open
 * the picker.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radius.card, padding: 16 },
  segments: {
    flexDirection: 'row',
    backgroundColor: colors.background,
    borderRadius: radius.button,
    padding: 4,
    marginBottom: 16,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: radius.chip },
  segmentSelected: { backgroundColor: colors.ink },
  segmentText: { fontSize: 14, fontWeight: '700', color: colors.subtle },
  segmentTextSelected: { color: colors.onDark },
  title: { fontSize: 18, fontWeight: '800', color: colors.ink, marginBottom: 16 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: colors.subtle, marginBottom: 8 },
  upload: {
    height: 180,
    borderRadius: radius.field,
    overflow: 'hidden',
    marginBottom: 18,
    backgroundColor: colors.background,
  },
  uploadEmpty: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#ccc',
    paddingHorizontal: 16,
  },
  uploadText: { fontSize: 14, color: colors.subtle, textAlign: 'center' },
  fill: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 8,
    right: 8,
    backgroundColor: colors.surface,
    borderRadius: radius.field,
  },
});
