import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AddMethodForm,
  EMPTY_METHOD_VALUES,
  type MethodField,
  type MethodType,
  type MethodValues,
} from '@/components/upi/AddMethodForm';
import { LinkedMethodRow } from '@/components/upi/LinkedMethodRow';
import { LoadingStandIn } from '@/components/ui/LoadingMark';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { OfflineBanner } from '@/components/ui/OfflineBanner';
import { showAlert } from '@/core/alert';
import { API_ENDPOINTS, methodUrl, withQuery } from '@/core/api';
import { replyMessage } from '@/core/error-text';
import { replyFailure, thrownFailure } from '@/core/failures';
import { authHeaders, jsonHeaders } from '@/core/headers';
import { pick, useLanguage } from '@/core/i18n';
import { withIdempotencyKey } from '@/core/idempotency';
import { appendImagePart, type PickedImage, pictureIdentity } from '@/core/image-parts';
import { MESSAGES, TITLES } from '@/core/messages';
import { pickLibraryPicture } from '@/core/pictures';
import { isActiveMethod, type LinkedMethod } from '@/core/records';
import { isHttpOk, isRecord } from '@/core/replies';
import { fetchWithTimeout, sendWithProgress } from '@/core/request';
import { readStoredUserId, readToken } from '@/core/session';
import { endsSession } from '@/core/session-end';
import { colors, MAX_CONTENT_WIDTH, radius } from '@/core/theme';
import { useFocusLoad } from '@/core/useFocusLoad';
import { usePendingAction } from '@/core/usePendingAction';

/**
 * Alert title shared by the checks for empty text fields.
 */
const MISSING_INFO = 'Missing Info';

/**
 * Compares ids as text, so the number 7 and the string '7' count as the same method.
 */
const sameId = (method: LinkedMethod, id: LinkedMethod['id']) => String(method.id) === String(id);

export default function UPIScreen() {
  const { t, lang } = useLanguage();
  const [methods, setMethods] = useState<LinkedMethod[]>([]);
  const [formVisible, setFormVisible] = useState(false);
  const [methodType, setMethodType] = useState<MethodType>('upi');
  const [values, setValues] = useState<MethodValues>(EMPTY_METHOD_VALUES);
  const [qrImage, setQrImage] = useState<PickedImage | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const [focusedField, setFocusedField] = useState<MethodField | null>(null);
  const addition = usePendingAction('add_method');

  async function checkToken() {
    const token = await readToken();
    const userId = await readStoredUserId();
    return { token, userId };
  }

  async function fetchUpis() {
    try {
      const { token, userId } = await checkToken();
      // Nothing was asked, so nothing is known: the notice, not "Nothing linked yet".
      if (!userId) return false;
      const response = await fetchWithTimeout(withQuery(API_ENDPOINTS.UPIS, { user_id: userId }), {
        headers: authHeaders(token),
      });
      if (await endsSession(response)) return true;
      const result: unknown = await response.json();
      if (!isHttpOk(response.status)) return replyFailure(response.status);
      const data = isRecord(result) ? result.data : undefined;
      if (data === undefined || data === null) setMethods([]);
      else if (Array.isArray(data)) setMethods(data.filter(isRecord) as LinkedMethod[]);
      else throw new Error('Linked methods reply has no list');
      return true;
    } catch (error) {
      console.error('Fetch UPIs error:', error);
      return thrownFailure(error);
    }
  }

  // Waiting until the first list request has ended, whatever its outcome; live once one has passed.
  const loads = useFocusLoad({ upis: fetchUpis });
  const listStatus = loads.status.upis;

  async function toggleUpiStatus(id: LinkedMethod['id'], status: LinkedMethod['status']) {
    const next = isActiveMethod({ status }) ? 0 : 1;
    try {
      const { token } = await checkToken();
      const response = await fetchWithTimeout(methodUrl(id, '/status'), {
        method: 'PATCH',
        headers: jsonHeaders(token),
        body: JSON.stringify({ status: next }),
      });
      if (await endsSession(response)) return;
      if (!isHttpOk(response.status)) {
        await sayChangeRefused(
          response,
          pick(lang, 'Could not change this method.', 'यह तरीका बदला नहीं जा सका।'),
        );
        return;
      }
      // Applied to the list as it stands now, so overlapping replies each touch only their own entry.
      setMethods((current) => current.map((m) => (sameId(m, id) ? { ...m, status: next } : m)));
    } catch (error) {
      console.error('Toggle UPI status error:', error);
      showAlert(TITLES.NETWORK, MESSAGES.CHECK_CONNECTION);
    }
  }

  /** A refused change: the list may be out of date (removed elsewhere), so it is said and loaded again. */
  async function sayChangeRefused(response: Response, fallback: string) {
    const message = replyMessage(await response.json().catch(() => undefined));
    showAlert(TITLES.ERROR, message || fallback);
    loads.run('upis');
  }

  async function performDelete(id: LinkedMethod['id']) {
    try {
      const { token } = await checkToken();
      const response = await fetchWithTimeout(methodUrl(id), {
        method: 'DELETE',
        headers: authHeaders(token),
      });
      if (await endsSession(response)) return;
      if (!isHttpOk(response.status)) {
        await sayChangeRefused(
          response,
          pick(lang, 'Could not remove this method.', 'यह तरीका हटाया नहीं जा सका।'),
        );
        return;
      }
      setMethods((current) => current.filter((m) => !sameId(m, id)));
    } catch (error) {
      console.error('Delete UPI error:', error);
      showAlert(TITLES.NETWORK, MESSAGES.CHECK_CONNECTION);
    }
  }

  function deleteUpi(id: LinkedMethod['id']) {
    showAlert('Delete', 'Are you sure you want to remove this?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => performDelete(id) },
    ]);
  }

  async function pickQR() {
    try {
      const picture = await pickLibraryPicture({ quality: 1 });
      if (picture) setQrImage(picture);
    } catch (error) {
      console.error('Pick QR error:', error);
    }
  }

  async function handleAddMethod() {
    const isUpi = methodType === 'upi';
    if (!values.holderName.trim()) {
      showAlert(MISSING_INFO, 'Please enter account holder name.');
      return;
    }
    if (isUpi && !values.upiId.trim()) {
      showAlert(MISSING_INFO, 'Please enter UPI ID.');
      return;
    }
    if (isUpi && !qrImage) {
      showAlert('Missing QR Code', 'Please upload a QR code screenshot.');
      return;
    }
    if (!isUpi && (!values.bankName.trim() || !values.accountNo.trim() || !values.ifsc.trim())) {
      showAlert(MISSING_INFO, 'Please enter Bank Name, Account Number and IFSC code.');
      return;
    }

    setSubmitting(true);
    try {
      const { token, userId } = await checkToken();
      if (!userId) return;
      const sent = isUpi
        ? [values.upiId, qrImage ? pictureIdentity(qrImage) : '']
        : [values.bankName, values.accountNo, values.ifsc];
      const key = await addition.keyFor(JSON.stringify([userId, methodType, values.holderName, ...sent]));
      const body = new FormData();
      body.append('user_id', userId);
      body.append('type', methodType);
      body.append('name', values.holderName);
      body.append('status', '1');
      if (isUpi && qrImage) {
        body.append('upi_id', values.upiId);
        await appendImagePart(body, 'qr_code', qrImage);
      } else {
        body.append('bank_name', values.bankName);
        body.append('account_no', values.accountNo);
        body.append('ifsc', values.ifsc);
      }

      // Given up only once it stops moving: a QR picture on a slow link takes longer than the time limit.
      const response = await sendWithProgress(
        API_ENDPOINTS.UPIS,
        { method: 'POST', headers: withIdempotencyKey(authHeaders(token), key), body },
        setUploadProgress,
      );
      if (await endsSession(response)) return;
      if (isHttpOk(response.status)) {
        await addition.answered();
        showAlert(TITLES.SUCCESS, isUpi ? 'UPI ID added successfully!' : 'Bank Account linked successfully!');
        setValues(EMPTY_METHOD_VALUES);
        setQrImage(null);
        setFormVisible(false);
        // Through the loads' account, so a list that comes now also clears an earlier failure.
        loads.run('upis');
        return;
      }
      const result: unknown = await response.json();
      // Refused: sending again is checked anew. Without a readable answer the key stays for the retry.
      await addition.answered();
      showAlert(TITLES.ERROR, replyMessage(result) || 'Failed to add method.');
    } catch (error) {
      console.error('Add method error:', error);
      showAlert(TITLES.NETWORK, MESSAGES.CHECK_CONNECTION);
    } finally {
      setSubmitting(false);
      setUploadProgress(null);
    }
  }

  const toggleLabel = formVisible
    ? pick(lang, 'Hide the add form', 'जोड़ने का फ़ॉर्म छिपाएं')
    : pick(lang, 'Add a method', 'माध्यम जोड़ें');
  const addOneText = pick(lang, 'Click here to add one', 'एक जोड़ने के लिए यहां क्लिक करें');

  return (
    <SafeAreaView style={styles.safe} edges={['top']} role="main">
      <OfflineBanner />
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          {t.UPI}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toggleLabel}
          aria-expanded={formVisible}
          onPress={() => setFormVisible((visible) => !visible)}
          hitSlop={8}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <MaterialIcons
            name={formVisible ? 'remove-circle-outline' : 'add-circle-outline'}
            size={30}
            color={colors.ink}
          />
        </Pressable>
      </View>

      <ScrollView
        contentContainerStyle={styles.content}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <LoadNotice failure={loads.failure} busy={loads.busy} onRetry={loads.retry} />
        {formVisible ? (
          <AddMethodForm
            lang={lang}
            methodType={methodType}
            onTypeChange={setMethodType}
            values={values}
            onValueChange={(field, text) => setValues((current) => ({ ...current, [field]: text }))}
            focusedField={focusedField}
            onFocusField={setFocusedField}
            onBlurField={(field) => setFocusedField((current) => (current === field ? null : current))}
            qrImage={qrImage}
            onPickQR={pickQR}
            onRemoveQR={() => setQrImage(null)}
            submitting={submitting}
            uploadProgress={uploadProgress}
            onSubmit={handleAddMethod}
          />
        ) : null}

        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          {pick(lang, 'Your Linked Methods', 'आपके जुड़े हुए माध्यम')}
        </Text>
        {listStatus !== 'live' ? (
          <LoadingStandIn status={listStatus} style={styles.spinner} />
        ) : methods.length === 0 ? (
          <View style={styles.empty}>
            <MaterialIcons name="account-balance-wallet" size={40} color={colors.muted} />
            <Text style={styles.emptyText}>{pick(lang, 'Nothing linked yet', 'अभी तक कुछ भी लिंक नहीं है')}</Text>
            {formVisible ? null : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={addOneText}
                onPress={() => setFormVisible(true)}
                hitSlop={6}
              >
                <Text style={styles.addLink}>{addOneText}</Text>
              </Pressable>
            )}
          </View>
        ) : (
          <View style={styles.list} role="list">
            {methods.map((method, index) => (
              <LinkedMethodRow
                key={`${String(method.id)}-${index}`}
                method={method}
                lang={lang}
                onToggle={() => toggleUpiStatus(method.id, method.status)}
                onDelete={() => deleteUpi(method.id)}
              />
            ))}
          </View>
        )}

        <View style={styles.guidelines}>
          <Text style={styles.guidelinesTitle} role="heading" aria-level={2}>
            {pick(lang, 'Guidelines', 'दिशानिर्देश')}
          </Text>
          {[
            pick(
              lang,
              'Active methods are used for withdrawals',
              'सक्रिय माध्यमों का उपयोग निकासी के लिए किया जाता है',
            ),
            pick(
              lang,
              'Make sure the name matches your bank account',
              'सुनिश्चित करें कि नाम आपके बैंक खाते से मेल खाता है',
            ),
            pick(lang, 'You can link up to 5 methods', 'आप अधिकतम 5 माध्यम जोड़ सकते हैं'),
          ].map((line) => (
            <View key={line} style={styles.guideline}>
              <MaterialIcons name="info-outline" size={18} color={colors.subtle} />
              <Text style={styles.guidelineText}>{line}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Header and scrolling content each carry the width cap and centring, because they are siblings
 * and neither passes its width on to the other.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
  },
  title: { fontSize: 22, fontWeight: '800', color: colors.ink },
  pressed: { opacity: 0.6 },
  content: {
    paddingHorizontal: 12,
    paddingBottom: 24,
    gap: 12,
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
  },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: colors.ink, marginTop: 4 },
  spinner: { paddingVertical: 32 },
  empty: {
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    paddingVertical: 28,
    paddingHorizontal: 16,
  },
  emptyText: { fontSize: 15, color: colors.text },
  addLink: { fontSize: 14, fontWeight: '700', color: colors.ink, textDecorationLine: 'underline' },
  list: { gap: 10 },
  guidelines: { backgroundColor: colors.surface, borderRadius: radius.card, padding: 16, gap: 10 },
  guidelinesTitle: { fontSize: 16, fontWeight: '800', color: colors.ink },
  guideline: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  guidelineText: { flex: 1, fontSize: 14, color: colors.text, lineHeight: 20 },
});
