/*
 * Draws the home screen from four independent requests: linked methods, settings, profile and team
 * figures. Each loader writes its own state and returns a result to useFocusLoad, which gives each
 * part of the screen a status, so one failing reply does not hide what the others brought. Values
 * set before the replies are starting values, and the status passed beside them tells the tiles
 * and marks whether they are live. The receiving switch is the one control here that writes to the
 * backend: it moves at once and goes back unless the reply confirms it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { startTransition, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BannerCarousel, type CarouselBanner } from '@/components/home/BannerCarousel';
import { OfflineBanner } from '@/components/ui/OfflineBanner';
import { TutorialCard } from '@/components/home/TutorialCard';
import { FigureTile } from '@/components/ui/FigureTile';
import { LoadingMark, LoadingStandIn } from '@/components/ui/LoadingMark';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { showAlert } from '@/core/alert';
import { API_ENDPOINTS, TOGGLE_RECEIVING_URL, withQuery } from '@/core/api';
import { replyMessage } from '@/core/error-text';
import { replyFailure, thrownFailure } from '@/core/failures';
import { authHeaders, jsonHeaders } from '@/core/headers';
import { IN_ENGLISH, pick, useLanguage } from '@/core/i18n';
import { isHttpOk, isRecord, isStatusSuccess, parseJson, successData, successRecord } from '@/core/replies';
import { readStoredUserId, readToken } from '@/core/session';
import { endsSession } from '@/core/session-end';
import {
  type AppSettings,
  bannerList,
  givenMoney,
  hasActiveMethod,
  isGiven,
  receivingFlag,
  textOf,
  tutorialList,
  type Money,
  type UserProfile,
} from '@/core/records';
import { fetchWithTimeout } from '@/core/request';
import { colors, radius, switchColors } from '@/core/theme';
import { type LoadStatus, useFocusLoad } from '@/core/useFocusLoad';
import { useSettled } from '@/core/useSettled';

/**
 * One bundled picture serves all five built-in slides; only their ids differ, which keeps the
 * slides distinct to the carousel. They stay until a settings reply brings at least one banner.
 */
const builtInBanner = require('@/assets/images/banner.jpeg');
const BUILT_IN_BANNERS: CarouselBanner[] = ['1', '2', '3', '4', '5'].map((id) => ({
  id,
  source: builtInBanner,
}));

/**
 * English and Hindi texts for pick, used when the toggle request throws. A reply that arrives but
 * refuses is answered with the backend's own message where there is one.
 */
const NOT_SWITCHED_EN = 'The switch could not be changed: no reply came. Please check your connection.';
const NOT_SWITCHED_HI = 'स्विच नहीं बदला: कोई जवाब नहीं आया। कृपया अपना कनेक्शन जाँचें।';

export default function HomeScreen() {
  const { t, lang } = useLanguage();
  // From the window as it is now (a window made smaller, a zoom), not as it was when Home opened.
  const slotWidth = useWindowDimensions().width - 24;
  const [banners, setBanners] = useState<CarouselBanner[]>(BUILT_IN_BANNERS);
  // False here means either "no active method" or "not asked yet"; the card tells the two apart by
  // loads.status.upis, so this value should not be shown without that check.
  const [upiActive, setUpiActive] = useState(false);
  // Starting rates. A settings reply that lacks one of them leaves the value already held, unlike
  // the balance and commission figures below, which fall back to 0.00 on each good reply that
  // lacks them.
  const [class1Rate, setClass1Rate] = useState<Money>('100');
  const [class2Rate, setClass2Rate] = useState<Money>('111');
  // Entries stay unknown and go to TutorialCard as they came, so that card has to cope with
  // whatever an entry holds.
  const [tutorials, setTutorials] = useState<unknown[]>([]);
  const [receiving, setReceiving] = useState(false);
  const [totalBalance, setTotalBalance] = useState<Money>('0.00');
  const [totalCommission, setTotalCommission] = useState<Money>('0.00');
  const [totalWithdrawn, setTotalWithdrawn] = useState<Money>('0.00');
  const [available, setAvailable] = useState<Money>('0.00');

  // Resolves to true when settled, false when no user id is stored, or a failure value. upiActive
  // changes only after a list has been read, so a failed reload keeps the last known answer.
  async function checkUpiStatus() {
    try {
      const token = await readToken();
      const userId = await readStoredUserId();
      // Nothing was asked, so nothing is known: the block says so rather than "not bound".
      if (!userId) return false;
      const response = await fetchWithTimeout(withQuery(API_ENDPOINTS.UPIS, { user_id: userId }), {
        headers: authHeaders(token),
      });
      // Comes before the body is parsed: when the session is ending, this load stops without
      // adding a failure of its own.
      if (await endsSession(response)) return true;
      const result: unknown = await response.json();
      // Two shapes are accepted: a body that reports success itself, or an OK HTTP status with
      // data given. A 200 reply of {"data": []} passes by the second and ends as not active.
      // Because ok is a const, TypeScript carries its narrowing to result.data below.
      const ok =
        isStatusSuccess(result) || (isHttpOk(response.status) && isRecord(result) && isGiven(result.data));
      if (!ok) return replyFailure(response.status);
      // A body that reports success may still carry no array. Throwing sends it to the catch, so
      // the card shows a failed load and not "not bound".
      if (!Array.isArray(result.data)) throw new Error('Linked methods reply has no list');
      setUpiActive(hasActiveMethod(result.data));
      return true;
    } catch (error) {
      console.error('Check UPI status error:', error);
      return thrownFailure(error);
    }
  }

  // Each setting is applied on its own, so a reply with only one rate, or without banners, updates
  // what it has and leaves the rest of the screen as it was.
  async function fetchSettings() {
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.SETTINGS, { headers: authHeaders(token) });
      // The body decides whether the reply is usable; the HTTP status serves only to choose the
      // failure.
      const settings = successData(await response.json()) as AppSettings | undefined;
      if (!settings) return replyFailure(response.status);

      const rate1 = givenMoney(settings.exchange_rate_class_1);
      if (rate1 !== undefined) setClass1Rate(rate1);
      const rate2 = givenMoney(settings.exchange_rate_class_2);
      if (rate2 !== undefined) setClass2Rate(rate2);

      if (isGiven(settings.tutorial_videos)) {
        // tutorialList can turn the value down; the tutorials already shown then stay.
        const list = tutorialList(settings.tutorial_videos);
        if (list) setTutorials(list);
      }

      // An empty result keeps the current slides, so the carousel is never handed an empty list.
      const slides = bannerList(settings);
      // New pictures can follow a moment later: the rates and figures of the same replies come first.
      if (slides.length > 0) {
        startTransition(() => setBanners(slides.map(({ id, uri }) => ({ id, source: { uri } }))));
      }
      return true;
    } catch (error) {
      console.error('Fetch settings error:', error);
      return thrownFailure(error);
    }
  }

  // Feeds two parts of the screen, the balance tile and the receiving switch, which is why both
  // read loads.status.profile.
  async function fetchUserProfile() {
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.ME, {
        method: 'POST',
        headers: authHeaders(token),
      });
      if (await endsSession(response)) return true;
      const reply: unknown = await response.json();
      // This reply is recognised by its id, not by a success field. Without one nothing is stored,
      // so an error body cannot set the balance to 0.00.
      if (!isRecord(reply) || !isGiven(reply.id)) return replyFailure(response.status);
      const profile: UserProfile = reply;
      setTotalBalance(givenMoney(profile.wallet_balance) ?? '0.00');
      // Undefined means the profile says nothing about receiving. The switch then keeps its
      // position instead of dropping to off.
      const flag = receivingFlag(profile);
      if (flag !== undefined) setReceiving(flag);
      return true;
    } catch (error) {
      console.error('Fetch profile error:', error);
      return thrownFailure(error);
    }
  }

  // One reply supplies three figures, so they succeed or fail together under loads.status.team. A
  // figure missing from a good reply becomes 0.00; a refused reply leaves all three alone.
  async function fetchTeamData() {
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.TEAM, { headers: authHeaders(token) });
      const team = successRecord(await response.json());
      if (!team) return replyFailure(response.status);
      setTotalCommission(givenMoney(team.total_commission) ?? '0.00');
      setTotalWithdrawn(givenMoney(team.total_withdrawn) ?? '0.00');
      setAvailable(givenMoney(team.withdrawable_commission) ?? '0.00');
      return true;
    } catch (error) {
      console.error('Fetch team error:', error);
      return thrownFailure(error);
    }
  }

  // All four at once: Home costs one round trip, not four.
  const loads = useFocusLoad({
    upis: checkUpiStatus,
    settings: fetchSettings,
    profile: fetchUserProfile,
    team: fetchTeamData,
  });
  const bodyShown = useSettled();

  // The Switch passes the position it is moving to, so the earlier one is !on: turning it on sends
  // 1 and a refusal sets false, turning it off sends 0 and a refusal sets true.
  async function handleToggleReceiving(on: boolean) {
    // Set before the request so the control follows the finger. Each path below except the
    // confirmed one has to put it back.
    setReceiving(on);
    // Declared outside the try so that the refusal alert after it can still read the message from
    // the body.
    let result: unknown;
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(TOGGLE_RECEIVING_URL, {
        method: 'POST',
        headers: jsonHeaders(token),
        body: JSON.stringify({ is_receiving_payments: on ? 1 : 0 }),
      });
      // A refusal leaves the backend's position as it was, and the switch shows that one.
      result = parseJson(await response.text());
      // Both the HTTP status and the body must report success. A 200 whose body reports an error
      // falls through to the rollback.
      if (isHttpOk(response.status) && isStatusSuccess(result)) return;
    } catch (error) {
      console.error('Toggle receiving error:', error);
      setReceiving(!on);
      // The switch going back by itself would read as a change of mind.
      showAlert(t.ERROR, pick(lang, NOT_SWITCHED_EN, NOT_SWITCHED_HI));
      return;
    }
    // Reached only when a reply came and did not confirm the change; the catch has already
    // returned.
    setReceiving(!on);
    showAlert(
      t.ERROR,
      replyMessage(result) ||
        pick(
          lang,
          'Something went wrong. Please try again later.',
          'कुछ गलत हो गया। कृपया बाद में पुनः प्रयास करें।',
        ),
    );
  }

  // The hint, the button label and the button's route all follow upiActive and must agree: active
  // leads to the top-up page, otherwise to the linking page.
  const upiHint = upiActive
    ? pick(lang, 'Your UPI is active for withdrawals', 'आपकी यूपीआई निकासी के लिए सक्रिय है')
    : pick(lang, "You're not bound to UPI", 'आप यूपीआई से जुड़े नहीं हैं');
  const upiButton = upiActive ? t.TOP_UP : pick(lang, 'Bind UPI Now', 'यूपीआई अभी जोड़ें');

  // Each row pairs a figure with the status of the request that brings it: the balance follows the
  // profile, the other three the team reply. The label is also the React key, so no two rows may
  // share one.
  const figures: [string, Money, LoadStatus][] = [
    [t.TOTAL_BALANCE, totalBalance, loads.status.profile],
    ['Total Commission', totalCommission, loads.status.team],
    ['Total Withdrawn', totalWithdrawn, loads.status.team],
    ['Available', available, loads.status.team],
  ];

  // Built once for both returns below, so the title stays the same when the body joins it.
  const titleBar = (
    <View style={styles.titleBar}>
      <Text style={styles.title} role="heading">
        corvenpay
      </Text>
    </View>
  );
  // The first commit holds the title alone: the loads start from its effects, and the body and the offline
  // line (with its network watch) are drawn after, while the replies are on their way.
  if (!bodyShown) {
    // This early return stands after all the hooks; moving it above any of them would change the
    // hook order between the first render and the next.
    return (
      <SafeAreaView style={styles.safe} edges={['top']} role="main">
        {titleBar}
      </SafeAreaView>
    );
  }

  // Each card waits on its own status, so a slow request holds back only its part. The switch
  // stays disabled until the profile is live, or a press could start from a position the account
  // does not have. Tutorials use their index as key because entries are unknown values and may
  // repeat.
  return (
    <SafeAreaView style={styles.safe} edges={['top']} role="main">
      <OfflineBanner />
      {titleBar}
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <LoadNotice failure={loads.failure} busy={loads.busy} onRetry={loads.retry} />
        <BannerCarousel banners={banners} width={slotWidth} />

        <View style={styles.card}>
          <View style={styles.cardHeader}>
            <View>
              <Text style={styles.cardTitle} role="heading" aria-level={2}>
                {t.USDT_RATIO}
              </Text>
              <Text style={styles.cardSubtitle} {...IN_ENGLISH}>
                Live Exchange Rates
              </Text>
            </View>
            <MaterialIcons name="currency-exchange" size={24} color={colors.ink} />
          </View>
          <LoadingMark status={loads.status.settings} style={styles.ratesMark}>
            <View style={styles.rates}>
              {(
                [
                  ['CLASS 1', class1Rate],
                  ['CLASS 2', class2Rate],
                ] as const
              ).map(([badge, rate]) => (
                <View key={badge} style={styles.rateCell} {...IN_ENGLISH}>
                  <Text style={styles.badge}>{badge}</Text>
                  <Text style={styles.rate}>₹{textOf(rate)}</Text>
                  <Text style={styles.per}>per 1 USDT</Text>
                </View>
              ))}
            </View>
          </LoadingMark>
        </View>

        <View style={styles.card}>
          {/* Until the linked methods have answered, "not bound" would be a guess stated as a fact. */}
          {loads.status.upis === 'live' ? (
            <>
              <Text style={styles.upiHint}>{upiHint}</Text>
              <SubmitButton label={upiButton} onPress={() => router.push(upiActive ? '/topup' : '/upi')} />
            </>
          ) : (
            <LoadingStandIn status={loads.status.upis} style={styles.upiStandIn} />
          )}
        </View>

        <View style={[styles.card, styles.receiveCard]} {...IN_ENGLISH}>
          <View style={styles.receiveText}>
            <Text style={styles.cardTitle}>Receive to Account</Text>
            <Text style={styles.cardSubtitle}>
              Enable receiving requested or exchanged amount to your UPI / Account directly
            </Text>
          </View>
          {/* Off before the profile has answered would state a guess as the account's setting. */}
          <LoadingMark status={loads.status.profile} style={styles.receiveMark}>
            <Switch
              accessibilityLabel="Receive to Account"
              value={receiving}
              disabled={loads.status.profile !== 'live'}
              onValueChange={handleToggleReceiving}
              {...switchColors}
            />
          </LoadingMark>
        </View>

        <View style={styles.figures}>
          {figures.map(([label, value, status]) => (
            <FigureTile key={label} label={label} value={textOf(value)} status={status} />
          ))}
        </View>

        {tutorials.length > 0 ? (
          <View>
            <Text style={styles.sectionTitle} role="heading" aria-level={2} {...IN_ENGLISH}>
              Tutorial
            </Text>
            <View role="list">
              {tutorials.map((url, index) => (
                <TutorialCard key={index} url={url} position={index} />
              ))}
            </View>
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The side padding of 12 in content is what slotWidth takes off twice: a window 360 wide leaves
 * 336 for the banners. Changing the padding means changing that 24 too.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  titleBar: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontSize: 22, fontWeight: '800', color: colors.ink },
  content: { paddingHorizontal: 12, paddingBottom: 24, gap: 12 },
  card: { backgroundColor: colors.surface, borderRadius: radius.card, padding: 16 },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.ink },
  cardSubtitle: { fontSize: 13, color: colors.subtle, marginTop: 2 },
  ratesMark: { marginTop: 14 },
  rates: { flexDirection: 'row', gap: 12 },
  rateCell: { flex: 1, backgroundColor: colors.background, borderRadius: radius.button, padding: 12 },
  badge: {
    alignSelf: 'flex-start',
    fontSize: 11,
    fontWeight: '800',
    color: colors.onDark,
    backgroundColor: colors.ink,
    borderRadius: radius.tag,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  rate: { fontSize: 22, fontWeight: '800', color: colors.ink, marginTop: 8 },
  per: { fontSize: 12, color: colors.subtle, marginTop: 2 },
  upiHint: { fontSize: 14, color: colors.text },
  // About the height of the hint and the button it stands for, so nothing jumps when they come.
  upiStandIn: { minHeight: 74 },
  receiveCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  receiveText: { flex: 1 },
  receiveMark: { flexGrow: 0 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: colors.ink, marginVertical: 8 },
});
