import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { encodePng } from '../../server/store/png';
import { arrivalsDir } from '../../server/http/uploads';
import { startTestBackend } from '../../server/testing';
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

/** A PNG's signature and IHDR claiming this size, and no pixels: enough for a header read. */
function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const b = Buffer.alloc(8 + 25 + 12);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b.set([8, 2, 0, 0, 0], 24);
  // Its CRC, which nothing here checks.
  b.writeUInt32BE(0, 29);
  b.write('IEND', 37, 'latin1');
  return new Uint8Array(b);
}

const segment = (marker: number, body: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};
/** EXIF with the orientation and a camera's make (a stand-in for place and device). */
function exif(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 24 + 4 + 16);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(2, 8);
  // Make: ASCII, 16 bytes at offset 38.
  tiff.writeUInt16BE(0x010f, 10);
  tiff.writeUInt16BE(2, 12);
  tiff.writeUInt32BE(16, 14);
  tiff.writeUInt32BE(38, 18);
  // Orientation: SHORT, 1.
  tiff.writeUInt16BE(0x0112, 22);
  tiff.writeUInt16BE(3, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt16BE(orientation, 30);
  tiff.write('SecretCam GPS 12', 38, 'latin1');
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}
const JFIF = segment(0xe0, Buffer.from('4a46494600010100000100010000', 'hex'));
const ICC = segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([1, 1, 7, 7])]));
const frame = (width: number, height: number) => {
  const body = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  body.writeUInt16BE(height, 1);
  body.writeUInt16BE(width, 3);
  return segment(0xc0, body);
};
// The scan and what follows, which must come through byte for byte.
const SCAN = Buffer.concat([
  segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
  Buffer.from([0x12, 0x34, 0xff, 0xd9]),
]);
const jpeg = (...parts: Buffer[]) => Buffer.concat([Buffer.from([0xff, 0xd8]), ...parts, SCAN]);

describe('pictures are read by their header', () => {
  const profile = (image: Blob) =>
    send('/update-profile', [
      ['name', 'Rohan'],
      ['phone', '9876543210'],
      ['profile_image', image, 'p.img'],
    ]);
  const TOO_BIG = 'The picture is too large: at most 12000 pixels on a side and 50 megapixels.';
  const NOT_ONE = 'The picture must be a PNG, JPEG, GIF or WebP image.';

  test.each([
    ['a PNG of 60000 × 60000 in a few bytes', pngHeader(60_000, 60_000), TOO_BIG],
    ['a PNG of 12001 × 10', pngHeader(12_001, 10), TOO_BIG],
    ['a PNG of 8000 × 7000 (56 megapixels)', pngHeader(8000, 7000), TOO_BIG],
    ['a JPEG of 60000 × 60000', jpeg(JFIF, frame(60_000, 60_000)), TOO_BIG],
    [
      'a PNG signature without its header',
      new Uint8Array(Buffer.from('89504e470d0a1a0a0000', 'hex')),
      NOT_ONE,
    ],
    ['a JPEG start with no frame', jpeg(JFIF), NOT_ONE],
    ['a PNG of no pixels', pngHeader(0, 0), NOT_ONE],
  ])('%s is refused, storing nothing', async (_case, bytes, message) => {
    const before = files();
    const reply = await profile(new Blob([new Uint8Array(bytes)]));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: 'error', message, errors: { profile_image: [message] } });
    expect(files()).toBe(before);
  });

  test('a picture at the caps is taken', async () => {
    expect((await profile(new Blob([pngHeader(12_000, 4000)]))).statusCode).toBe(200);
  });

  test.each([
    ['upright', 1],
    ['turned', 6],
  ])(
    'a JPEG taken %s is stored without its EXIF and comments, its pixels and colours kept',
    async (_case, orientation) => {
      const sent = jpeg(
        JFIF,
        exif(orientation),
        segment(0xfe, Buffer.from('taken at home')),
        ICC,
        frame(4, 3),
      );
      const reply = await profile(new Blob([new Uint8Array(sent)]));
      expect(reply.statusCode).toBe(200);
      const served = (await backend.call('GET', `/storage/${reply.json().data.profile_image}`)).rawPayload;

      expect(served.includes('SecretCam')).toBe(false);
      expect(served.includes('taken at home')).toBe(false);
      expect(
        served.subarray(0, 2 + JFIF.length).equals(Buffer.concat([Buffer.from([0xff, 0xd8]), JFIF])),
      ).toBe(true);
      expect(served.subarray(served.length - SCAN.length).equals(SCAN)).toBe(true);
      expect(served.includes(ICC)).toBe(true);
      // A turned photo keeps its orientation alone, so it still shows the right way up.
      expect(served.includes(Buffer.from([0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06]))).toBe(
        orientation === 6,
      );
    },
  );
});

describe.each(ROUTES)('%s takes one file in its picture field only', (url, field, fields) => {
  test.each([
    [
      'two files in the field',
      (name: string): Entry[] => [
        [name, new Blob([png]), 'a.png'],
        [name, new Blob([png]), 'b.png'],
      ],
    ],
    ['a file in another field', (): Entry[] => [['other', new Blob([png]), 'a.png']]],
  ])('%s is refused, storing nothing', async (_case, parts) => {
    const before = files();
    const reply = await send(url, [...fields(), ...parts(field)]);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({
      status: 'error',
      message: 'The form has more parts than this request takes.',
    });
    expect(files()).toBe(before);
  });
});

describe('uploads arriving', () => {
  test('are written to disk as they come, not held in memory, and only a few per agent at once', async () => {
    const started = await startTestBackend({
      writes: { uploadsPerAgent: 2 },
      connections: { requestTimeoutSeconds: 600, idleTimeoutSeconds: 600 },
    });
    try {
      await started.app.listen({ port: 0, host: '127.0.0.1' });
      const address = started.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const signIn = await started.app.inject({
        method: 'POST',
        url: '/api/currency-exchange/login',
        payload: { phone: '9876543210', password: 'demo1234' },
      });
      const agentToken = signIn.json().data.access_token as string;
      const BOUNDARY = 'stall';
      const sendStalled = () => {
        const socket = connect(port, '127.0.0.1');
        let received = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (received += chunk));
        socket.on('error', () => {});
        const closed = new Promise<void>((done) => socket.once('close', () => done()));
        socket.write(
          `POST /api/currency-exchange/update-profile HTTP/1.1\r\nHost: localhost\r\n` +
            `Authorization: Bearer ${agentToken}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
            `Content-Length: 5000000\r\n\r\n--${BOUNDARY}\r\n` +
            `Content-Disposition: form-data; name="profile_image"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
        );
        socket.write(Buffer.alloc(1_000_000, 7));
        return { socket, received: () => received, closed };
      };
      const incoming = arrivalsDir(started.storageDir);
      const onDisk = () =>
        existsSync(incoming) ? readdirSync(incoming).map((name) => statSync(join(incoming, name)).size) : [];

      const first = sendStalled();
      const second = sendStalled();
      // What has arrived of both lies in files while they stall.
      while (onDisk().filter((size) => size >= 900_000).length < 2) {
        await new Promise((done) => setTimeout(done, 20));
      }

      const third = sendStalled();
      await third.closed;
      expect(third.received()).toMatch(/^HTTP\/1\.1 429 /);
      expect(third.received()).toContain(
        '"message":"Another upload of yours is still on its way. Please try again once it is done."',
      );
      // The half-sent files go with their connections.
      for (const stalled of [first, second]) stalled.socket.destroy();
      while (onDisk().length > 0) await new Promise((done) => setTimeout(done, 20));
    } finally {
      await started.close();
    }
  });
});

test('what a stopped server left half-arrived is gone when it starts again; the stored pictures stay', async () => {
  const started = await startTestBackend();
  try {
    const stored = readdirSync(started.storageDir);
    const incoming = arrivalsDir(started.storageDir);
    mkdirSync(incoming, { recursive: true });
    writeFileSync(join(incoming, 'half'), Buffer.alloc(1000, 7));

    await started.restart();
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
    expect(readdirSync(started.storageDir)).toEqual(stored);
  } finally {
    await started.close();
  }
});
