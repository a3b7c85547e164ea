/*
 * How the Deposit tab's cost grows with the number of requests: first render and a filter switch,
 * at 50 and at 5,000. Not part of the test run: `npm run bench:deposits`.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from '../support/fakeBackend';
import { renderApp, SIGNED_IN } from '../support/renderApp';

const REQUESTS = apiPath(API_ENDPOINTS.PAYMENT_REQUESTS);
const STATUSES = ['pending', 'success', 'paid', 'rejected'];
const ROUNDS = 5;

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

// renderRouter fakes the clock, hrtime included: keep the real one from before it does.
const clock = process.hrtime.bigint.bind(process.hrtime);
const elapsed = (start: bigint) => Number(clock() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function measure(count: number) {
  const data = requests(count);
  const open: number[] = [];
  const switchFilter: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const backend = new FakeBackend().on('GET', REQUESTS, { json: { status: 'success', data } });
    const start = clock();
    const app = await renderApp('/deposit', backend, SIGNED_IN);
    screen.getAllByText(/^ID: /);
    open.push(elapsed(start));

    const pressed = clock();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pending' })));
    screen.getAllByText('PENDING');
    switchFilter.push(elapsed(pressed));
    app.unmount();
  }
  return { open: median(open), switchFilter: median(switchFilter) };
}

test('Deposit tab at 50 and 5,000 requests', async () => {
  await measure(50); // warm the module and transform caches
  const small = await measure(50);
  const large = await measure(5000);
  const row = (label: string, a: number, b: number) =>
    `${label.padEnd(16)}${a.toFixed(1).padStart(10)} ms${b.toFixed(1).padStart(10)} ms${(b / a).toFixed(2).padStart(9)}x`;
  process.stdout.write(
    [
      '',
      `Deposit tab, median of ${ROUNDS} rounds`,
      `${''.padEnd(16)}${'50'.padStart(13)}${'5,000'.padStart(13)}${'ratio'.padStart(10)}`,
      row('first render', small.open, large.open),
      row('filter switch', small.switchFilter, large.switchFilter),
      '',
    ].join('\n'),
  );
}, 300_000);
