/*
 * How the Deposit tab's cost grows with the number of requests: first render and a filter switch,
 * at 50 and at 5,000. Not part of the test run: `npm run bench:deposits`.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from '../support/fakeBackend';
import { renderApp, SIGNED_IN } from '../support/renderApp';
import { compareSizes, timed } from './compare';

const REQUESTS = apiPath(API_ENDPOINTS.PAYMENT_REQUESTS);
const STATUSES = ['pending', 'success', 'paid', 'rejected'];

function requests(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    status: STATUSES[i % STATUSES.length],
    fund_class: i % 3 === 0 ? 'class_2' : 'class_1',
    amount: String(10 + (i % 90)),
    expected_inr: `${(10 + (i % 90)) * 92.5}.00`,
    exchange_rate: '92.50',
    txid: `tx${String(i).padStart(12, '0')}`,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    responses: [],
  }));
}

// The reply's text is made once per size: writing it is the backend's work, not the app's.
const replies = new Map<number, string>();
const replyText = (count: number) => {
  if (!replies.has(count)) replies.set(count, JSON.stringify({ status: 'success', data: requests(count) }));
  return replies.get(count)!;
};

async function once(count: number) {
  const backend = new FakeBackend().on('GET', REQUESTS, { text: replyText(count) });
  let app: Awaited<ReturnType<typeof renderApp>> | undefined;
  const open = await timed(async () => {
    app = await renderApp('/deposit', backend, SIGNED_IN);
    screen.getAllByText(/^ID: /);
  });
  const switchFilter = await timed(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Pending' }));
    screen.getAllByText('PENDING');
  });
  await app?.unmount();
  return { 'first render': open, 'filter switch': switchFilter };
}

test('Deposit tab at 50 and 5,000 requests', async () => {
  await compareSizes('Deposit tab', { small: 50, large: 5000, names: ['50', '5,000'] }, 9, once);
}, 300_000);
