/*
 * Checks that a write is refused, and leaves no trace, when its agent is suspended while the
 * request body is still arriving. Each row of the `test.each` table gives a route, a builder for
 * its body and a `state` function that reads what the write would have changed. The test reads the
 * state, injects a body stream that suspends the agent between its halves, then expects a 401 and
 * an equal state. Each run leaves the demo agent suspended, so the setup is repeated before every
 * test.
 */
import { readdirSync } from 'node:fs';
import { Readable } from 'node:stream';
import { encodePng } from '../../server/store/png';
import { SUSPENDED } from '../../server/http/session';
import { setAgentStatus } from '../../server/rules/users';
import { API, DEMO, multipartBody, startBackend, type Backend } from './harness';

let backend: Backend;
let token: string;
let demoId: string;
let methodId: number;
beforeEach(async () => {
  backend = await startBackend();
  token = await backend.login();
  demoId = String((await backend.call('POST', '/me', { token })).json().id);
  // A commission to withdraw, to the UPI ID the withdrawal goes to.
  const user = Number(demoId);
  // 50000 paise is 500.00, which covers the 100 that the withdrawal row asks for, so a lack of
  // commission is not what stops it.
  backend.db
    .prepare("INSERT INTO commissions (user_id, amount_paise, created_at) VALUES (?, 50000, '2026-03-01')")
    .run(user);
  const method = backend.db
    .prepare(
      "INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at) VALUES (?, 'upi', 'R', 'r@okaxis', 1, '2026-03-01')",
    )
    .run(user);
  // SQLite's row id may be typed as a bigint; as a number it fits both the URL and the later
  // query.
  methodId = Number(method.lastInsertRowid);
});
afterEach(() => backend.close());

const png = new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)));
/**
 * Returns a function, so the query runs anew for the reading before and the one after. The table
 * name is put into the text because SQL placeholders can stand for values only.
 */
const count = (table: string) => () => backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get();
/**
 * The demo agent's id is bound when the reading is taken: the table of cases is built before
 * `beforeEach` has set it.
 */
const column = (sql: string) => () => backend.db.prepare(sql).get(Number(demoId));
/** The rows a write would add, and the pictures it would have stored: none may stay behind. */
const withPictures = (state: () => unknown) => () => [
  state(),
  count('files')(),
  readdirSync(backend.storageDir).sort(),
];

/** A body that arrives in two halves, the agent being suspended before the second. */
function suspendedHalfway(bytes: Buffer): Readable {
  // Rounded down, so 101 bytes go out as 50 and then 51, and nothing is lost.
  const half = Math.floor(bytes.length / 2);
  let sent = 0;
  // The stream calls `read` whenever it wants more, and `sent` tells the calls apart: the first
  // gives half the body, the second suspends and gives the rest, the third ends the stream.
  return new Readable({
    read() {
      if (sent === 0) this.push(bytes.subarray(0, half));
      else if (sent === 1) {
        // Must come before the push: whoever has the complete body then finds the agent already
        // suspended. A check made only when the request began would miss it.
        setAgentStatus(backend.db, DEMO.phone, 'suspended');
        this.push(bytes.subarray(half));
      } else this.push(null);
      sent++;
    },
  });
}

type Body = { body: Buffer; headers: Record<string, string> };
/**
 * Async only so that it has the same shape as `multipartBody`, letting the test await either kind
 * of body.
 */
const json = async (value: object): Promise<Body> => ({
  body: Buffer.from(JSON.stringify(value)),
  headers: { 'content-type': 'application/json' },
});

// Each write: its method and path, its body for the agent's id, and what it would have changed.
test.each<[string, string, () => string, (id: string) => Promise<Body>, () => unknown]>([
  [
    'a payment notification',
    'POST',
    () => '/notify-payment',
    (id) =>
      multipartBody([
        ['user_id', id],
        ['txid', 'a'.repeat(64)],
        ['amount', '10'],
        ['fund_class', 'class_1'],
        ['image', new Blob([png]), 'shot.png'],
      ]),
    withPictures(count('payment_requests')),
  ],
  [
    'a new method',
    'POST',
    () => '/upis',
    (id) =>
      multipartBody([
        ['user_id', id],
        ['type', 'bank'],
        ['name', 'Rohan'],
        ['bank_name', 'HDFC'],
        ['account_no', '123456789012'],
        ['ifsc', 'HDFC0000123'],
      ]),
    count('linked_methods'),
  ],
  [
    'a new UPI ID with its QR picture',
    'POST',
    () => '/upis',
    (id) =>
      multipartBody([
        ['user_id', id],
        ['type', 'upi'],
        ['name', 'Rohan'],
        ['upi_id', 'rohan@okaxis'],
        ['qr_code', new Blob([png]), 'qr.png'],
      ]),
    withPictures(count('linked_methods')),
  ],
  [
    'a profile save',
    'POST',
    () => '/update-profile',
    () =>
      multipartBody([
        ['name', 'Taken Over'],
        ['phone', '9876543299'],
      ]),
    column('SELECT name, phone FROM users WHERE id = ?'),
  ],
  [
    'a profile save with a picture',
    'POST',
    () => '/update-profile',
    () =>
      multipartBody([
        ['name', 'Taken Over'],
        ['phone', DEMO.phone],
        ['profile_image', new Blob([png]), 'me.png'],
      ]),
    withPictures(column('SELECT name, profile_image FROM users WHERE id = ?')),
  ],
  [
    'a withdrawal',
    'POST',
    () => '/withdraw',
    () => json({ amount: '100', type: 'commission' }),
    count('withdrawals'),
  ],
  [
    'the receive switch',
    'POST',
    () => '/toggle-receiving-payments',
    () => json({ is_receiving_payments: 1 }),
    column('SELECT is_receiving_payments FROM users WHERE id = ?'),
  ],
  [
    'a method’s switch',
    'PATCH',
    () => `/upis/${methodId}/status`,
    () => json({ status: 0 }),
    () => backend.db.prepare('SELECT status FROM linked_methods WHERE id = ?').get(methodId),
  ],
  [
    'a password change',
    'POST',
    () => '/change-password',
    () =>
      json({
        current_password: DEMO.password,
        new_password: 'taken-over',
        new_password_confirmation: 'taken-over',
      }),
    column('SELECT password_hash FROM users WHERE id = ?'),
  ],
])(
  '%s whose body ends after a suspension is refused and changes nothing',
  async (_case, method, path, form, state) => {
    // The builders and paths are called here, inside the test, because `demoId` and `methodId`
    // have no value while the table is being built.
    const { body, headers } = await form(demoId);
    const before = state();
    // Uses `inject` directly so that the payload can be a stream; the content type comes from the
    // form, as the multipart boundary is in it.
    const response = await backend.app.inject({
      method: method as 'POST' | 'PATCH',
      url: `${API}${path()}`,
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload: suspendedHalfway(body),
    });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: 'error', message: SUSPENDED, reason: 'suspended' });
    // The rows ask for a real change where they can: the method is stored with status 1 and its
    // switch sends 0, so a write that got through would show.
    expect(state()).toEqual(before);
  },
);
