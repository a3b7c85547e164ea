import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DepositCard } from '@/components/deposit/DepositCard';
import { DepositDetailSheet } from '@/components/deposit/DepositDetailSheet';
import { LoadingStandIn } from '@/components/ui/LoadingMark';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { OfflineBanner } from '@/components/ui/OfflineBanner';
import { API_ENDPOINTS, withQuery } from '@/core/api';
import { DEPOSIT_FILTERS, type DepositFilter, type PaymentRequest, requestsByFilter } from '@/core/deposits';
import { replyFailure, thrownFailure } from '@/core/failures';
import { authHeaders } from '@/core/headers';
import { isGiven } from '@/core/records';
import { isHttpOk, isRecord } from '@/core/replies';
import { fetchWithTimeout } from '@/core/request';
import { readStoredUserId, readToken } from '@/core/session';
import { endsSession } from '@/core/session-end';
import { IN_ENGLISH } from '@/core/i18n';
import { colors, MAX_CONTENT_WIDTH, radius } from '@/core/theme';
import { useFocusLoad } from '@/core/useFocusLoad';

/**
 * Only undefined and null count as a missing id, so an id of 0 still becomes "0". The third row
 * without an id gets "index-2"; the prefix keeps it apart from a row whose id is really 2.
 */
const keyOf = (request: PaymentRequest, index: number) =>
  request.id === undefined || request.id === null ? `index-${index}` : String(request.id);

export default function DepositScreen() {
  // Visible width, full content width and scroll offset of the pill row, each written by its own
  // event, so every update spreads the old values. With content 420 and width 360 at offset 0, 420
  // > 361 shows the arrow; at offset 60, 420 > 421 is false and it goes. The extra 1 absorbs
  // fractions of a unit, and the zeros give no arrow before the first layout.
  const [pillRow, setPillRow] = useState({ width: 0, content: 0, x: 0 });
  const [requests, setRequests] = useState<PaymentRequest[]>([]);
  // Starts true so that the first render shows the spinner and not the empty sentence.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<DepositFilter>('All');
  // Kept apart from sheetOpen and not cleared on close, so the sheet still has its request to draw
  // while it goes away.
  const [selected, setSelected] = useState<PaymentRequest | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // From the window as it is now, as the banner row on Home.
  const sheetHeight = useWindowDimensions().height * 0.85;

  // Each way out gives the hook a result: true when there is nothing to report, false when no user
  // id is stored, otherwise what replyFailure or thrownFailure makes of the trouble. A failed load
  // leaves requests as it was.
  async function fetchDeposits() {
    // Set on every run, so a reload replaces the list by the spinner and disables the refresh
    // button until the finally block.
    setLoading(true);
    try {
      const token = await readToken();
      const userId = await readStoredUserId();
      // Nothing was asked, so nothing is known: the notice, not "No deposits found".
      if (!userId) return false;
      const response = await fetchWithTimeout(
        withQuery(API_ENDPOINTS.PAYMENT_REQUESTS, { user_id: userId }),
        {
          headers: authHeaders(token),
        },
      );
      // Asked before the body is read: once the session is ending, the list stays untouched and no
      // failure is reported for it.
      if (await endsSession(response)) return true;
      // Read before the status: a body that is not JSON fails whatever the status.
      const body: unknown = await response.json();
      if (!isHttpOk(response.status)) return replyFailure(response.status);
      const data = isRecord(body) ? body.data : undefined;
      // A good status without usable data means an empty list and counts as success. Data that is
      // given but is not an array throws instead, and so reaches the notice through the catch.
      if (!isGiven(data)) {
        setRequests([]);
        return true;
      }
      if (!Array.isArray(data)) throw new Error('Payment requests reply has no list');
      // Entries are checked one by one, so a malformed one is dropped without losing the rest, and
      // the cards and the grouping receive records only.
      setRequests(data.filter((item): item is PaymentRequest => isRecord(item)));
      return true;
    } catch (error) {
      console.error('Fetch deposits error:', error);
      return thrownFailure(error);
    } finally {
      // Runs after the early returns too, so no path leaves the spinner turning.
      setLoading(false);
    }
  }

  // The refresh control and the notice's retry both run the load through here, so both clear the notice.
  const loads = useFocusLoad({ deposits: fetchDeposits });

  // The state setters never change, so the empty dependency list is correct and renderCard, which
  // depends on this function, keeps its identity between renders.
  const openDetails = useCallback((request: PaymentRequest) => {
    setSelected(request);
    setSheetOpen(true);
  }, []);

  // Grouping is redone only when a new list arrives; pressing a pill is then just a lookup in the
  // result.
  const byFilter = useMemo(() => requestsByFilter(requests), [requests]);
  const shown = byFilter[filter];

  const renderCard = useCallback(
    ({ item }: { item: PaymentRequest }) => (
      <View role="listitem">
        <DepositCard request={item} onPress={openDetails} />
      </View>
    ),
    [openDetails],
  );

  let body;
  // The order of these cases matters: an empty array is also what a pending or failed first load
  // leaves behind, so both are ruled out before "No deposits found" may be said.
  if (loading || loads.status.deposits === 'waiting') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.ink} accessibilityLabel="Loading deposits" />
      </View>
    );
  } else if (loads.status.deposits === 'failed') {
    // No list has come yet: the notice above says why, and no empty sentence stands for a list unseen.
    body = (
      <View style={styles.center}>
        <LoadingStandIn status="failed" englishOnly />
      </View>
    );
  } else if (shown.length === 0) {
    // Reached as well when requests exist but none falls under the chosen filter.
    body = (
      <View style={styles.center}>
        <MaterialIcons name="history" size={56} color={colors.muted} />
        <Text style={styles.empty}>No deposits found</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        role="list"
        data={shown}
        renderItem={renderCard}
        keyExtractor={keyOf}
        contentContainerStyle={styles.list}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
      />
    );
  }

  // The notice and the pills stay in place whatever the body shows, so a retry or another filter
  // is within reach in each state. The sheet sits outside the column and is not held to its
  // maximum width.
  return (
    <SafeAreaView style={styles.safe} edges={['top']} role="main" {...IN_ENGLISH}>
      <OfflineBanner englishOnly />
      <View style={styles.column}>
        <View style={styles.titleBar}>
          <Text style={styles.title} role="heading">
            Deposits
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            accessibilityState={{ disabled: loading }}
            aria-disabled={loading}
            disabled={loading}
            hitSlop={8}
            onPress={loads.retry}
            style={({ pressed }) => [styles.refresh, (pressed || loading) && styles.dimmed]}
          >
            <MaterialIcons name="refresh" size={22} color={colors.ink} />
          </Pressable>
        </View>

        <LoadNotice
          failure={loads.failure}
          busy={loads.busy}
          onRetry={loads.retry}
          englishOnly
          style={styles.notice}
        />
        <View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.pills}
            onLayout={(event) => setPillRow((row) => ({ ...row, width: event.nativeEvent.layout.width }))}
            onContentSizeChange={(content) => setPillRow((row) => ({ ...row, content }))}
            onScroll={(event) => {
              // Taken out of the event first, so the updater works on a plain number and not on
              // the event object. The throttle of 32 ms limits this to about 30 updates a second.
              const x = event.nativeEvent.contentOffset.x;
              setPillRow((row) => ({ ...row, x }));
            }}
            scrollEventThrottle={32}
          >
            {DEPOSIT_FILTERS.map((name) => {
              const active = name === filter;
              return (
                <Pressable
                  key={name}
                  accessibilityRole="button"
                  accessibilityLabel={name}
                  accessibilityState={{ selected: active }}
                  aria-pressed={active}
                  onPress={() => setFilter(name)}
                  style={[styles.pill, active && styles.pillActive]}
                >
                  <Text style={[styles.pillText, active && styles.pillTextActive]}>{name}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          {/* On a narrow screen the last pills lie past the edge: say that the row goes on. */}
          {pillRow.content > pillRow.width + pillRow.x + 1 ? (
            <View style={styles.morePills} pointerEvents="none" aria-hidden testID="more-pills">
              <MaterialIcons name="chevron-right" size={22} color={colors.ink} />
            </View>
          ) : null}
        </View>

        <View style={styles.body}>{body}</View>
      </View>

      <DepositDetailSheet
        visible={sheetOpen}
        request={selected}
        height={sheetHeight}
        onClose={() => setSheetOpen(false)}
      />
    </SafeAreaView>
  );
}

/**
 * The 12 below morePills equals the bottom padding of pills, so the arrow's backing ends where the
 * pills end; change the two together.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { fontSize: 22, fontWeight: '800', color: colors.ink },
  refresh: { padding: 8, borderRadius: 20, backgroundColor: colors.surface },
  dimmed: { opacity: 0.5 },
  notice: { marginHorizontal: 16, marginBottom: 12 },
  // Room above and below the pills for their focus ring, which the row would clip.
  pills: { paddingHorizontal: 16, gap: 8, paddingTop: 6, paddingBottom: 12 },
  morePills: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 12,
    width: 36,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 4,
    backgroundColor: colors.background,
    opacity: 0.92,
  },
  pill: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: radius.panel,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pillActive: { backgroundColor: colors.ink, borderColor: colors.ink },
  pillText: { fontSize: 14, fontWeight: '700', color: colors.text },
  pillTextActive: { color: colors.onDark },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  empty: { fontSize: 15, color: colors.subtle },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
});
