/*
 * How the Team tab's cost grows with the team: first render and the reload when the tab is shown again,
 * with 20 members and 5 withdrawals and with 2,000 and 500. Not part of the test run: `npm run bench:team`.
 */
import { screen } from 'expo-router/testing-library';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from '../support/fakeBackend';
import { refocus, renderApp, SIGNED_IN } from '../support/renderApp';
import { compareSizes, timed } from './compare';

const TEAM = apiPath(API_ENDPOINTS.TEAM);
const HISTORY = apiPath(API_ENDPOINTS.WITHDRAWAL_HISTORY);
const STATUSES = ['success', 'pending', 'rejected'];

function team(members: number) {
  return {
    withdrawable_commission: '559.38',
    total_commission: '1059.38',
    total_withdrawn: 500,
    total_team_recharge: '211875.00',
    team_count: members,
    invitation_code: 'AB12CD34',
    team_members: Array.from({ length: members }, (_, i) => ({
      id: i + 1,
      name: `Member ${i + 1}`,
      phone: `98765${String(i).padStart(5, '0')}`,
      wallet_balance: `${(i % 500) * 10}.00`,
    })),
  };
}

function history(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    amount: `${100 + (i % 50) * 10}.00`,
    status: STATUSES[i % STATUSES.length],
    upi: { upi_id: `agent${i % 7}@okhdfc` },
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    inr_txid: i % 3 === 0 ? `UTR${i}` : null,
    inr_image: null,
  }));
}

// Replies are written once per size: writing them is the backend's work, not the app's.
// Members and the withdrawals that go with them.
const WITHDRAWALS: Record<number, number> = { 20: 5, 2000: 500 };
const replies = new Map<number, { team: string; history: string }>();
function replyTexts(members: number) {
  if (!replies.has(members)) {
    replies.set(members, {
      team: JSON.stringify({ status: 'success', data: team(members) }),
      history: JSON.stringify({ status: 'success', data: history(WITHDRAWALS[members]!) }),
    });
  }
  return replies.get(members)!;
}

async function once(members: number) {
  const texts = replyTexts(members);
  const backend = new FakeBackend()
    .on('GET', TEAM, { text: texts.team })
    .on('GET', HISTORY, { text: texts.history });
  let app: Awaited<ReturnType<typeof renderApp>> | undefined;
  const open = await timed(async () => {
    app = await renderApp('/(tabs)/team', backend, SIGNED_IN);
    screen.getByText('₹ 559.38');
    screen.getAllByText(/^agent\d@okhdfc$/);
  });
  const reload = await timed(async () => {
    await refocus();
    screen.getAllByText(/^agent\d@okhdfc$/);
  });
  await app?.unmount();
  return { 'first render': open, 'reload on focus': reload };
}

test('Team tab with 20 members and 5 withdrawals, and with 2,000 and 500', async () => {
  await compareSizes('Team tab', { small: 20, large: 2000, names: ['20 + 5', '2,000 + 500'] }, 9, once);
}, 300_000);
