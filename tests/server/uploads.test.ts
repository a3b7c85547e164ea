/*
 * Sends picture forms to three upload routes and checks how a picture is named, typed and refused.
 * One backend and one demo session serve all tests, so a refusal is judged by the `files` count
 * before and after, not by a fixed number. Crossing the two tables gives 3 × 2 = 6 refusal tests.
 */
import { encodePng } from '../../server/store/png';
import { MAX_IMAGE_BYTES } from '../../server/store/storage';
import { multipartBody, startBackend, type Backend } from './harness';

let backend: Backend;
let token: string;
let demoId: string;
beforeAll(async () => {
  backend = await startBackend();
  token = await backend.login();
  demoId = String((await backend.call('POST', '/me', { token })).json().id);
});
afterAll(() => backend.close());

const png = new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)));
type Entry = [string, string | Blob, string?];

async function send(url: string, entries: Entry[]) {
  const { body, headers } = await multipartBody(entries);
  return backend.call('POST', url, { token, body, headers });
}

const files = () => (backend.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;

// The form claims a JPEG, in both its type and its file name, but the bytes are a PNG. The stored
// name must follow the bytes and take nothing from the `../../` path sent.
test('the picture is stored under a random name with the type its bytes tell', async () => {
  const reply = await send('/update-profile', [
    ['name', 'Rohan'],
    ['phone', '9876543210'],
    ['profile_image', new Blob([png], { type: 'image/JPG' }), '../../evil.jpg'],
  ]);

  expect(reply.statusCode).toBe(200);
  const stored = reply.json().data.profile_image;
  expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
  expect((await backend.call('GET', `/storage/${stored}`)).headers['content-type']).toBe('image/png');
});

// Each upload route: its path, the picture's field, and the other fields of a sound form.
const ROUTES: [string, string, () => Entry[]][] = [
  [
    '/upis',
    'qr_code',
    () => [
      ['user_id', demoId],
      ['type', 'upi'],
      ['name', 'Rohan'],
      ['upi_id', 'rohan@okaxis'],
    ],
  ],
  [
    '/notify-payment',
    'image',
    () => [
      ['user_id', demoId],
      ['txid', 'a'.repeat(64)],
      ['amount', '10'],
      ['fund_class', 'class_1'],
    ],
  ],
  [
    '/update-profile',
    'profile_image',
    () => [
      ['name', 'Rohan'],
      ['phone', '9876543210'],
    ],
  ],
];
/**
 * The second picture is the limit plus the length of `png`, so it is just too large, and it still
 * begins as a PNG: size is the only ground for refusing it.
 */
const REFUSALS: [string, Blob, string][] = [
  ['a text file', new Blob(['hello']), 'The picture must be a PNG, JPEG, GIF or WebP image.'],
  [
    'a picture over the limit',
    new Blob([png, new Uint8Array(MAX_IMAGE_BYTES)]),
    'The picture is larger than 5 MB.',
  ],
];

// The other fields come from a function because `demoId` is set in `beforeAll`, after these tables
// have been read.
describe.each(ROUTES)('%s', (url, field, fields) => {
  test.each(REFUSALS)('refuses %s in one reply shape, storing nothing', async (_case, blob, message) => {
    const before = files();
    // The remaining fields are sound, so the picture alone can cause the refusal.
    const reply = await send(url, [...fields(), [field, blob, 'x.png']]);

    expect(reply.statusCode).toBe(422);
    // The error is keyed by the route's own field name, such as `qr_code`, with the same text as
    // the message.
    expect(reply.json()).toEqual({ status: 'error', message, errors: { [field]: [message] } });
    expect(files()).toBe(before);
  });

  test('a JSON body is not a form', async () => {
    const reply = await backend.call('POST', url, { token, body: { name: 'x' } });
    expect(reply.statusCode).toBe(422);
    // No `errors` here: the body is refused as a whole, before a field could be blamed.
    expect(reply.json()).toEqual({ status: 'error', message: 'The request must be a multipart form.' });
  });
});
