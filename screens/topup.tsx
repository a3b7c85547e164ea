/*
 * Shows the wallet address, QR picture and exchange rates for a USDT top-up, and sends the notice
 * that a payment was made. The settings load fills the address, picture, rates and upload limit,
 * and its status decides whether these appear as live values or as loading marks. The calculator
 * card and the notification sheet share one fund class and so one rate. Opening the sheet copies
 * the calculator's amount into it. Submitting then checks the fields, obtains an idempotency key,
 * uploads the form with its screenshot, and gives up the key once a readable reply has come.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackHeader } from '@/components/ui/BackHeader';
import { FundClassButtons, type FundClass } from '@/components/topup/FundClassButtons';
import { inputStyle } from '@/components/topup/inputStyle';
import { LoadingMark, LoadingStandIn } from '@/components/ui/LoadingMark';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { NotifySheet } from '@/components/topup/NotifySheet';
import { RetryImage } from '@/components/ui/RetryImage';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { showAlert } from '@/core/alert';
import { API_ENDPOINTS, storageUrl } from '@/core/api';
import { writeClipboard } from '@/core/clipboard';
import { DEFAULT_WALLET_ADDRESS } from '@/core/config';
import { replyMessage } from '@/core/error-text';
import { replyFailure, thrownFailure } from '@/core/failures';
import { authHeaders } from '@/core/headers';
import { IN_ENGLISH, pick, useLanguage } from '@/core/i18n';
import { withIdempotencyKey } from '@/core/idempotency';
import { appendImagePart, type PickedImage, pictureIdentity } from '@/core/image-parts';
import { MESSAGES, TITLES } from '@/core/messages';
import { rateNumber, rateText, totalText } from '@/core/number';
import { DEFAULT_UPLOAD_LIMIT, pickLibraryPicture, uploadLimitOf } from '@/core/pictures';
import { type AppSettings, givenMoney, givenText } from '@/core/records';
import { isHttpOk, successData } from '@/core/replies';
import { fetchWithTimeout, sendWithProgress } from '@/core/request';
import { readStoredUserId, readToken } from '@/core/session';
import { endsSession } from '@/core/session-end';
import { breakAnywhere, colors, MAX_CONTENT_WIDTH, radius } from '@/core/theme';
import { useFocusLoad } from '@/core/useFocusLoad';
import { usePendingAction } from '@/core/usePendingAction';

/**
 * Shown only when the upload had started and no reply was accepted. Failures before that point get
 * the plain network text instead.
 */
const NO_REPLY_NOTIFICATION =
  'No reply came: the notification may have gone through. Sending it again is safe, it will not be recorded twice.';
/**
 * Both classes start from this number, so the totals have something to multiply by before the
 * settings arrive. The loading status keeps it from being presented as a live rate.
 */
const INITIAL_RATE = 103;
/**
 * Used for the picture and for the drawn placeholder alike, so the layout does not shift when the
 * real QR code replaces it.
 */
const QR_SIZE = 140;

export default function TopUpScreen() {
  const { t, lang } = useLanguage();
  const [walletAddress, setWalletAddress] = useState(DEFAULT_WALLET_ADDRESS);
  // Null until the settings bring a picture; the placeholder is drawn in the meantime.
  const [qrUrl, setQrUrl] = useState<string | null>(null);
  // Held as typed text, not as a number, so that half-typed input such as "1." survives the next
  // render.
  const [calculatorAmount, setCalculatorAmount] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet's fields are kept here and not in the sheet, so closing it does not clear them; a
  // successful submission does.
  const [txid, setTxid] = useState('');
  const [amount, setAmount] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Null means no upload is being reported; sendWithProgress receives the setter directly as its
  // progress callback.
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const [screenshot, setScreenshot] = useState<PickedImage | null>(null);
  // Supplies the idempotency key of a submission: keyFor is called before sending, answered after
  // the reply has been parsed.
  const notification = usePendingAction('notify_payment');
  // One choice for the card and the sheet: changing it in either place changes the rate and total
  // in both, and the class that is sent.
  const [fundClass, setFundClass] = useState<FundClass>('class_1');
  const [class1Rate, setClass1Rate] = useState(INITIAL_RATE);
  const [class2Rate, setClass2Rate] = useState(INITIAL_RATE);
  const [uploadLimit, setUploadLimit] = useState(DEFAULT_UPLOAD_LIMIT);

  // Worked out on each render and not stored, so it cannot fall behind the choice. With class 1 at
  // 103 and class 2 at 101, picking class_2 gives 101 at once for the ratio line and both totals.
  const selectedRate = fundClass === 'class_1' ? class1Rate : class2Rate;
  const ratioLine = `${t.USDT_RATIO}: 1 USDT = ${rateText(selectedRate)} INR`;

  // Resolves to true when the settings were taken over, otherwise to a failure value for
  // useFocusLoad. It catches its own errors, so a failed load leaves the values already on screen
  // as they were.
  async function fetchSettings() {
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.SETTINGS, { headers: authHeaders(token) });
      // The body is parsed before the status is looked at, so a reply that is not JSON throws and
      // ends in the catch below, not in replyFailure.
      const settings = successData(await response.json()) as AppSettings | undefined;
      if (!settings) return replyFailure(response.status);
      setUploadLimit(uploadLimitOf(settings));
      // A field the reply does not give leaves its state untouched. The rates are compared with
      // undefined, while the address and picture further down are tested for truth, so an empty
      // text is passed over there too.
      const rate1 = givenMoney(settings.exchange_rate_class_1);
      if (rate1 !== undefined) setClass1Rate(rateNumber(rate1));
      const rate2 = givenMoney(settings.exchange_rate_class_2);
      if (rate2 !== undefined) setClass2Rate(rateNumber(rate2));
      const address = givenText(settings.gateway_upi);
      if (address) setWalletAddress(address);
      const qr = givenText(settings.gateway_qr);
      if (qr) setQrUrl(storageUrl(qr));
      return true;
    } catch (error) {
      console.error('Fetch settings error:', error);
      return thrownFailure(error);
    }
  }

  // The key "settings" is the name under which the screen reads this load's state, as
  // loads.status.settings.
  const loads = useFocusLoad({ settings: fetchSettings });

  async function copyToClipboard() {
    // Until the service has answered, the address shown may be one it no longer watches.
    if (loads.status.settings !== 'live') return;
    try {
      await writeClipboard(walletAddress);
    } catch (error) {
      // Saying "copied" when nothing was copied would send the agent off with the wrong address.
      console.error('Copy error:', error);
      showAlert(TITLES.ERROR, pick(lang, 'Could not copy the wallet address.', 'वॉलेट एड्रेस कॉपी नहीं हो सका'));
      // Leaves before the success alert below, which stands outside the try and would otherwise
      // follow the error.
      return;
    }
    showAlert(t.SUCCESS, pick(lang, 'Wallet address copied to clipboard.', 'यूपीआई पता कॉपी हो गया'));
  }

  // A picker that returns nothing, or that throws, leaves the earlier screenshot in place.
  async function pickImage() {
    try {
      // The limit is the default one until the settings have loaded, then the one derived from
      // them.
      const picture = await pickLibraryPicture({ quality: 1, uploadLimit });
      if (picture) setScreenshot(picture);
    } catch (error) {
      console.error('Pick image error:', error);
    }
  }

  function openSheet() {
    // Overwrites the sheet's amount at every opening. With "50" in the calculator, an amount
    // changed to "60" in the sheet is "50" again after closing and reopening; edits in the sheet
    // never flow back to the calculator.
    setAmount(calculatorAmount);
    setSheetOpen(true);
  }

  async function handleSubmitNotification() {
    // Trimming serves the check only: "  " is refused, but " 12 " goes into both the key and the
    // form with its spaces.
    if (txid.trim() === '' || amount.trim() === '') {
      showAlert('Missing Info', 'Please provide TXID and Amount.');
      return;
    }
    if (!screenshot) {
      showAlert('Missing Proof', 'Please upload a screenshot of your payment.');
      return;
    }
    // Set after the checks, so refused input never shows as busy. Every way out from here on
    // passes through the finally block, which resets it.
    setSubmitting(true);
    // These two flags tell the catch block how far the attempt got: not yet sent, sent without an
    // accepted reply, or answered.
    let sent = false;
    let answered = false;
    try {
      const token = await readToken();
      const userId = await readStoredUserId();
      if (!userId) return;
      // The key is asked for with everything that makes up this submission. A JSON array keeps the
      // fields apart: txid "1" with amount "23" and txid "12" with amount "3" would be the same
      // text if simply joined.
      const key = await notification.keyFor(
        JSON.stringify([userId, txid, amount, fundClass, pictureIdentity(screenshot)]),
      );
      const form = new FormData();
      form.append('user_id', userId);
      form.append('txid', txid);
      form.append('amount', amount);
      form.append('fund_class', fundClass);
      await appendImagePart(form, 'image', screenshot);
      // Set only once the picture has been added, so a failure while preparing the form is not
      // reported as a notification that may have gone through.
      sent = true;
      // Given up only once it stops moving: a screenshot on a slow link takes longer than the time limit.
      const response = await sendWithProgress(
        API_ENDPOINTS.NOTIFY_PAYMENT,
        { method: 'POST', headers: withIdempotencyKey(authHeaders(token), key), body: form },
        setUploadProgress,
      );
      // When this claims the reply, the function stops without an alert of its own. The key is not
      // given up here, and the typed fields stay.
      if (await endsSession(response)) return;
      answered = true;
      // Read before the status: a body that is not JSON fails whatever the status.
      const result: unknown = await response.json();
      // Answered: sending again is another notification. Without an answer the key stays for the retry.
      await notification.answered();
      if (isHttpOk(response.status)) {
        setSheetOpen(false);
        showAlert(
          t.SUCCESS,
          pick(
            lang,
            'Payment notification sent! Please wait for verification.',
            'भुगतान सूचना भेजी गई! कृपया सत्यापन की प्रतीक्षा करें।',
          ),
        );
        // Cleared only on success. After a refusal the sheet stays open with its fields, so the
        // user can correct them and submit again.
        setTxid('');
        setAmount('');
        setScreenshot(null);
      } else {
        showAlert(
          TITLES.SUBMISSION_FAILED,
          replyMessage(result) || 'Error occurred while notifying payment.',
        );
      }
    } catch (error) {
      console.error('Notification error:', error);
      // Without a reply it may have been recorded; the kept key makes sending again safe.
      showAlert(TITLES.NETWORK, sent && !answered ? NO_REPLY_NOTIFICATION : MESSAGES.COULD_NOT_REACH);
    } finally {
      setSubmitting(false);
      setUploadProgress(null);
    }
  }

  return (
    <SafeAreaView style={styles.safe} edges={['top']} role="main">
      <BackHeader title={t.TOP_UP} />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <LoadNotice failure={loads.failure} busy={loads.busy} onRetry={loads.retry} />
        {/* Nothing here reacts to touches but the Retry of a QR picture that did not load. */}
        <View style={styles.qrArea} pointerEvents="box-none">
          {(['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const).map((corner) => (
            <View key={corner} style={[styles.frameCorner, styles[corner]]} />
          ))}
          {qrUrl ? (
            <RetryImage
              source={{ uri: qrUrl }}
              contentFit="contain"
              style={styles.qr}
              accessibilityLabel={pick(lang, 'Wallet QR code', 'वॉलेट क्यूआर कोड')}
            />
          ) : (
            <View style={styles.qr} testID="qr-placeholder">
              {(['topLeft', 'topRight', 'bottomLeft'] as const).map((corner) => (
                <View key={corner} style={[styles.finder, FINDER_AT[corner]]}>
                  <View style={styles.finderDot} />
                </View>
              ))}
              {loads.status.settings === 'live' ? (
                <MaterialIcons name="account-balance-wallet" size={44} color={colors.muted} />
              ) : (
                <LoadingStandIn status={loads.status.settings} />
              )}
            </View>
          )}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardLabel}>{t.UPI_ADDRESS_ID}</Text>
          <View style={styles.addressRow}>
            {/* The built-in address until the service's own arrives: never to be taken for it. */}
            <LoadingMark status={loads.status.settings} style={styles.addressMark}>
              <Text style={[styles.address, breakAnywhere]} selectable>
                {walletAddress}
              </Text>
            </LoadingMark>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={pick(lang, 'Copy wallet address', 'वॉलेट एड्रेस कॉपी करें')}
              hitSlop={8}
              disabled={loads.status.settings !== 'live'}
              onPress={copyToClipboard}
              style={({ pressed }) => [
                styles.copy,
                loads.status.settings !== 'live' && styles.copyOff,
                pressed && styles.pressed,
              ]}
            >
              <MaterialIcons name="content-copy" size={20} color={colors.onDark} />
            </Pressable>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle} {...IN_ENGLISH}>
            Select Fund Class
          </Text>
          <FundClassButtons label="Select Fund Class" value={fundClass} onChange={setFundClass} />
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>{t.CALCULATOR}</Text>
          {/* The built-in rate is no rate of the service's: no ratio line until a real one has come. */}
          {loads.status.settings === 'live' ? (
            <Text style={styles.ratio}>{ratioLine}</Text>
          ) : (
            <LoadingStandIn status={loads.status.settings} style={styles.ratioStandIn} />
          )}
          <TextInput
            accessibilityLabel={pick(lang, 'Amount in USDT', 'USDT में राशि')}
            value={calculatorAmount}
            onChangeText={setCalculatorAmount}
            placeholder="0"
            placeholderTextColor={colors.muted}
            keyboardType="decimal-pad"
            inputMode="decimal"
            style={[inputStyle.input, styles.calculatorInput]}
          />
          <LoadingMark status={loads.status.settings} style={styles.totalRow}>
            <Text style={styles.total} {...IN_ENGLISH}>
              Total: {totalText(calculatorAmount, selectedRate)} INR
            </Text>
          </LoadingMark>
          <Text style={styles.info}>{t.AMOUNT_INFO}</Text>
        </View>

        <Text style={styles.instruction}>
          {'* '}
          {pick(
            lang,
            'After the recharge is completed, please use the below button to notify us.',
            'रिचार्ज पूरा होने के बाद, कृपया हमें सूचित करने के लिए नीचे दिए गए बटन का उपयोग करें।',
          )}
        </Text>

        <SubmitButton label={t.SUBMIT_RECHARGE} icon="send" onPress={openSheet} />
      </ScrollView>

      <NotifySheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        fundClass={fundClass}
        onFundClassChange={setFundClass}
        txid={txid}
        onTxidChange={setTxid}
        amount={amount}
        onAmountChange={setAmount}
        ratioLine={ratioLine}
        rateStatus={loads.status.settings}
        total={totalText(amount, selectedRate)}
        screenshotUri={screenshot?.uri ?? null}
        onPickImage={pickImage}
        submitting={submitting}
        uploadProgress={uploadProgress}
        onSubmit={handleSubmitNotification}
      />
    </SafeAreaView>
  );
}

/**
 * The marks sit on the outer edge of a box 140 + 2 × 14 = 168 wide. Their 3-wide lines end well
 * before the picture, which starts at 14.
 */
const CORNER = 22;
/**
 * Outer size of a placeholder square. Its 4-wide border leaves 26 - 8 = 18 inside, so the centred
 * 8-wide dot has 5 free on each side.
 */
const FINDER = 26;
/**
 * Three corners only, as on a real QR code. These offsets are kept apart from the styles because
 * topLeft and its siblings there already place the outer frame's marks.
 */
const FINDER_AT = {
  topLeft: { top: 6, left: 6 },
  topRight: { top: 6, right: 6 },
  bottomLeft: { bottom: 6, left: 6 },
} as const;

/**
 * The keys topLeft to bottomRight are looked up by the corner names listed in the frame's map, so
 * both must be renamed together.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  pressed: { opacity: 0.7 },
  content: {
    paddingHorizontal: 16,
    paddingBottom: 32,
    gap: 14,
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
  },
  qrArea: {
    alignSelf: 'center',
    padding: 14,
    marginTop: 4,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
  },
  qr: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  frameCorner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.ink },
  topLeft: { top: 0, left: 0, borderTopWidth: 3, borderLeftWidth: 3, borderTopLeftRadius: 8 },
  topRight: { top: 0, right: 0, borderTopWidth: 3, borderRightWidth: 3, borderTopRightRadius: 8 },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: 3, borderLeftWidth: 3, borderBottomLeftRadius: 8 },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: 3, borderRightWidth: 3, borderBottomRightRadius: 8 },
  finder: {
    position: 'absolute',
    width: FINDER,
    height: FINDER,
    borderWidth: 4,
    borderColor: colors.muted,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  finderDot: { width: 8, height: 8, backgroundColor: colors.muted },
  card: { backgroundColor: colors.surface, borderRadius: radius.card, padding: 16 },
  cardLabel: { fontSize: 13, color: colors.subtle, marginBottom: 8 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  addressMark: { flex: 1 },
  address: { fontSize: 14, fontWeight: '700', color: colors.ink, fontFamily: 'monospace' },
  copy: { backgroundColor: colors.ink, borderRadius: radius.chip, padding: 10 },
  copyOff: { backgroundColor: colors.muted },
  sectionTitle: { fontSize: 16, fontWeight: '800', color: colors.ink, marginBottom: 12 },
  ratio: { fontSize: 13, color: colors.subtle, marginBottom: 10 },
  ratioStandIn: { alignItems: 'flex-start', paddingVertical: 0, height: 16, marginBottom: 10 },
  calculatorInput: { fontSize: 18, fontWeight: '700' },
  // The row as wide as its text, so that the mark stands right beside the total.
  totalRow: { marginTop: 12, alignSelf: 'flex-start' },
  total: { fontSize: 17, fontWeight: '800', color: colors.ink },
  info: { marginTop: 6, fontSize: 12, color: colors.subtle },
  instruction: { fontSize: 13, color: colors.danger, lineHeight: 19 },
});
