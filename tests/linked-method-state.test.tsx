/*
 * Renders the /upi screen with three linked methods and checks, in two languages, that each row
 * shows the word for its own state and not the opposite one. rowOf narrows the search to one row,
 * since both words are on the screen at once.
 */
import { screen, within } from 'expo-router/testing-library';
import type { TestInstance } from 'test-renderer';

import { API_ENDPOINTS } from '@/core/api';
import { apiPath, FakeBackend } from './support/fakeBackend';
import { renderApp, SIGNED_IN } from './support/renderApp';

const METHODS = [
  { id: 7, type: 'upi', name: 'Asha Rao', upi_id: 'asha@okaxis', qr_code: '', status: 1 },
  { id: 8, type: 'bank', name: 'Asha Rao', bank_name: 'HDFC Bank', account_no: '501001234567', status: 0 },
  { id: 9, type: 'upi', name: 'Ravi', upi_id: 'ravi@ybl', qr_code: '', status: 'inactive' },
];

/** The row of one method: the nearest element around its number that holds its delete button. */
function rowOf(detail: string): TestInstance {
  // Escaping makes the detail match literally inside the button's name, which may hold more text.
  const named = new RegExp(detail.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  let node: TestInstance | null = screen.getByText(detail);
  // The climb stops at the first ancestor with the matching button. Going higher would take in
  // other rows and their state words.
  while (node && within(node).queryAllByRole('button', { name: named }).length === 0) node = node.parent;
  if (!node) throw new Error(`no row holds ${detail}`);
  return node;
}

test.each([
  ['English', 'ACTIVE', 'INACTIVE'],
  ['Hindi', 'सक्रिय', 'निष्क्रिय'],
])('in %s each linked method shows its own state', async (appLang, active, inactive) => {
  const backend = new FakeBackend().on('GET', apiPath(API_ENDPOINTS.UPIS), {
    json: { status: 'success', data: METHODS },
  });
  await renderApp('/upi', backend, { ...SIGNED_IN, appLang });

  for (const [detail, word, other] of [
    ['asha@okaxis', active, inactive],
    ['HDFC Bank - 501001234567', inactive, active],
    ['ravi@ybl', inactive, active],
  ] as const) {
    const row = within(rowOf(detail));
    expect(row.getByText(word)).toBeTruthy();
    expect(row.queryByText(other)).toBeNull();
  }
});
