import { Readable } from 'node:stream';
import { encodePng } from '../../server/png';
import { SUSPENDED } from '../../server/session';
import { setAgentStatus } from '../../server/users';
import { API, DEMO, multipartBody, startBackend, type Backend } from './harness';

let backend: Backend;
let token: string;
let demoId: string;
beforeEach(async () => {
  backend = await startBackend();
  token = await backend.login();
  demoId = String((await backend.call('POST', '/me', { token })).json().id);
  // A commission to withdraw, to the UPI ID the withdrawal goes to.
  const user = Number(demoId);
  backend.db
    .prepare("INSERT INTO commissions (user_id, amount_paise, created_at) VALUES (?, 50000, '2026-03-01')")
    .run(user);
  backend.db
    .prepare(
      "INSERT INTO linked_methods (user_id, type, name, upi_id, status, created_at) VALUES (?, 'upi', 'R', 'r@okaxis', 1, '2026-03-01')",
    )
    .run(user);
});
afterEach(() => backend.close());

const png = new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)));
const count = (table: string) => () => backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get();

/** A body that arrives in two halves, the agent being suspended before the second. */
function suspendedHalfway(bytes: Buffer): Readable {
  const half = Math.floor(bytes.length / 2);
  let sent = 0;
  return new Readable({
    read() {
      if (sent === 0) this.push(bytes.subarray(0, half));
      else if (sent === 1) {
        setAgentStatus(backend.db, DEMO.phone, 'suspended');
        this.push(bytes.subarray(half));
      } else this.push(null);
      sent++;
    },
  });
}

type Body = { body: Buffer; headers: Record<string, string> };
const json = async (value: object): Promise<Body> => ({
  body: Buffer.from(JSON.stringify(value)),
  headers: { 'content-type': 'application/json' },
});

// Each write: its path, its body for the agent's id, and what it would have changed.
test.each<[string, string, (id: string) => Promise<Body>, () => unknown]>([
  [
    'a payment notification',
    '/notify-payment',
    (id) =>
      multipartBody([
        ['user_id', id],
        ['txid', 'a'.repeat(64)],
        ['amount', '10'],
        ['fund_class', 'class_1'],
        ['image', new Blob([png]), 'shot.png'],
      ]),
    count('payment_requests'),
  ],
  [
    'a new method',
    '/upis',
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
    'a profile save',
    '/update-profile',
    () =>
      multipartBody([
        ['name', 'Taken Over'],
        ['phone', '9876543299'],
      ]),
    () => backend.db.prepare('SELECT name, phone FROM users WHERE id = ?').get(Number(demoId)),
  ],
  ['a withdrawal', '/withdraw', () => json({ amount: '100', type: 'commission' }), count('withdrawals')],
])(
  '%s whose body ends after a suspension is refused and changes nothing',
  async (_case, path, form, state) => {
    const { body, headers } = await form(demoId);
    const before = state();
    const response = await backend.app.inject({
      method: 'POST',
      url: `${API}${path}`,
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload: suspendedHalfway(body),
    });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: 'error', message: SUSPENDED, reason: 'suspended' });
    expect(state()).toEqual(before);
  },
);
