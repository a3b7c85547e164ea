/*
 * Drives the backend over its HTTP routes to check how stored pictures are read, deleted and
 * counted against a quota. Each test starts its own backend, often with lowered limits, and puts
 * it in the shared `backend`, which `afterEach` closes. The helpers read that variable when
 * called, so a test must start the backend before it uses `agent`, `served` or `onDisk`. Pictures
 * arrive through the forms `agent` returns or are planted directly, and the checks look at the
 * reply, the `files` table and the storage folder.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { encodePng } from '../../server/store/png';
import { createUser } from '../../server/rules/users';
import { multipartBody, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

// Transaction hashes, each a transfer of its own.
const TX = { 'tx-1': '1'.repeat(64), 'tx-a': 'a'.repeat(64), 'tx-r': 'e'.repeat(64), 'tx-b': 'b'.repeat(64) };

let backend: Backend;
afterEach(() => backend.close());

/**
 * Real PNG bytes, which `picture` pads with zeros: `picture(400 * 1024)` is exactly 409600 bytes,
 * while a size below `png.length` gives the PNG unpadded, since the padding never goes under zero.
 */
const png = new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)));
/** A PNG of about `bytes` bytes: the backend tells a picture by its first bytes. */
const picture = (bytes = png.length) =>
  new Blob([png, new Uint8Array(Math.max(0, bytes - png.length))], { type: 'image/png' });
/**
 * Field name, value and, for a picture, the file name sent with it.
 */
type Entry = [string, string | Blob, string?];

/** A fresh agent with a session, and the three upload forms as the app sends them. */
async function agent(phone = '9000000301') {
  // The user is written straight to the database with the tests' own scrypt cost, then logs in
  // over HTTP, so the token is a real session. A test with two agents gives the second its own
  // phone.
  const { id } = await createUser(backend.db, { phone, password: 'agent-pass' }, { scryptN: TEST_SCRYPT_N });
  const token = await backend.login(phone, 'agent-pass');
  // The body and its headers are spread in together because a multipart body can only be read with
  // the boundary named in its own content type.
  const send = async (url: string, entries: Entry[]) =>
    backend.call('POST', url, { token, ...(await multipartBody(entries)) });
  return {
    id,
    token,
    // The phone goes back unchanged, so saving twice differs only in the picture.
    saveProfile: (image: Blob) =>
      send('/update-profile', [
        ['name', 'Asha'],
        ['phone', phone],
        ['profile_image', image, 'me.png'],
      ]),
    addUpi: (image: Blob) =>
      send('/upis', [
        ['user_id', String(id)],
        ['type', 'upi'],
        ['name', 'Asha'],
        ['upi_id', 'asha@okaxis'],
        ['qr_code', image, 'qr.png'],
      ]),
    notify: (image: Blob, txid: string) =>
      send('/notify-payment', [
        ['user_id', String(id)],
        ['txid', txid],
        ['amount', '10'],
        ['fund_class', 'class_1'],
        ['image', image, 'shot.png'],
      ]),
    remove: (methodId: number) => backend.call('DELETE', `/upis/${methodId}`, { token }),
  };
}

/**
 * Sends no token, and keeps only the status: 200 when the picture is served, 404 when it is not.
 */
const served = async (name: string) => (await backend.call('GET', `/storage/${name}`)).statusCode;
const onDisk = (name: string) => existsSync(join(backend.storageDir, name));

describe('reading stored pictures', () => {
  /** A picture recorded as stored, written straight to the folder: bigger than an upload may be. */
  function plant(name: string, bytes: number) {
    // The bytes are all zero, so a reply of type image/png cannot have got its type from them.
    // Reading needs both the file and its row: with the row alone the answer is a 404, as a test
    // below shows.
    writeFileSync(join(backend.storageDir, name), Buffer.alloc(bytes));
    backend.db
      .prepare("INSERT INTO files (name, content_type, size, created_at) VALUES (?, 'image/png', ?, '')")
      .run(name, bytes);
  }

  test('slow readers make the backend hold a little of each picture, not the whole', async () => {
    backend = await startBackend();
    const size = 24 * 1024 * 1024;
    plant('big.png', size);
    // A real socket is needed here, because `inject` would collect the whole reply in memory and
    // no reader could be slow. Port 0 lets the system pick a free one.
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = backend.app.server.address() as AddressInfo;
    // Buffers are counted here and not in the JavaScript heap. Backend and readers share this
    // process, so whatever either side holds shows in the difference.
    const before = process.memoryUsage().arrayBuffers;

    // Each reader takes the headers and then reads nothing more.
    const readers = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<IncomingMessage>((resolve, reject) => {
            // `agent: false` gives each request its own connection. The promise resolves as soon
            // as the headers arrive, and with no data listener the reply stays paused, so the
            // socket fills and pushes back on the backend.
            request({ host: '127.0.0.1', port, path: '/storage/big.png', agent: false }, resolve)
              .on('error', reject)
              .end();
          }),
      ),
    );
    // Gives the backend time to read ahead as far as it is going to before memory is measured.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const held = process.memoryUsage().arrayBuffers - before;
    // Dropped before the checks, so that a failing one leaves no half-read connections behind.
    readers.forEach((reader) => reader.destroy());

    // Shows that all four replies announced the full file, so a low memory figure cannot come from
    // refused requests.
    expect(readers.map((reader) => reader.headers['content-length'])).toEqual(Array(4).fill(String(size)));
    // The bound is 6 MB for the four readers together, about 1.5 MB each; four whole copies would
    // take 96 MB.
    expect(held).toBeLessThan(size / 4);
  });

  test('a picture keeps its type, length and cache headers', async () => {
    backend = await startBackend();
    plant('small.png', 1234);
    const reply = await backend.call('GET', '/storage/small.png');

    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': '1234',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400, immutable',
    });
    expect(reply.rawPayload.length).toBe(1234);
  });

  test('a recorded picture whose file is gone is not found', async () => {
    backend = await startBackend();
    backend.db
      .prepare(
        "INSERT INTO files (name, content_type, size, created_at) VALUES ('gone.png', 'image/png', 1, '')",
      )
      .run();

    expect(await backend.call('GET', '/storage/gone.png').then((r) => [r.statusCode, r.json()])).toEqual([
      404,
      { status: 'error', message: 'Not found.' },
    ]);
  });

  test('reads are counted per address: beyond the setting an address waits, others go on', async () => {
    backend = await startBackend({ limits: { storageReadsPerAddress: 3 } });
    // Any picture from the seed will do. The reads use `inject` directly because it lets the test
    // choose the sender's address.
    const name = backend.db.prepare<[], { name: string }>('SELECT name FROM files LIMIT 1').get()?.name;
    const read = (remoteAddress: string) => backend.app.inject({ url: `/storage/${name}`, remoteAddress });

    for (let i = 0; i < 3; i++) expect((await read('10.0.0.1')).statusCode).toBe(200);
    const refused = await read('10.0.0.1');

    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: 'error',
      message: expect.stringMatching(
        /^Too many requests from your network\. Please try again in \d+ (seconds?|minutes?)\.$/,
      ),
    });
    expect((await read('10.0.0.2')).statusCode).toBe(200);
  });

  // The setting is 1, so the second read gets 429 exactly when both addresses share a counter. A
  // /64 is the first four groups: 2001:db8:1:2 and 2001:db8:1:3 differ, while 2001:db8::7 and the
  // long form ending in 8 both begin 2001:db8:0:0.
  test.each([
    ['two addresses in one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe', 429],
    ['one /64 written two ways', '2001:db8::7', '2001:0DB8:0000:0000:0:0:0:8', 429],
    ['an IPv4 address and its IPv6-mapped form', '10.0.0.1', '::ffff:10.0.0.1', 429],
    ['neighbouring /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', 200],
  ])('%s count as one sender or two', async (_case, first, second, answer) => {
    backend = await startBackend({ limits: { storageReadsPerAddress: 1 } });
    const name = backend.db.prepare<[], { name: string }>('SELECT name FROM files LIMIT 1').get()?.name;
    const read = (remoteAddress: string) => backend.app.inject({ url: `/storage/${name}`, remoteAddress });
    expect((await read(first)).statusCode).toBe(200);
    expect((await read(second)).statusCode).toBe(answer);
  });
});

describe('pictures go with what they belonged to', () => {
  test('a replaced profile picture is no longer served; the new one is', async () => {
    backend = await startBackend();
    const asha = await agent();
    // Both saves send identical bytes, so the stored name must not depend on the content: one
    // shared name could not be gone and served at once.
    const first = (await asha.saveProfile(picture())).json().data.profile_image;
    const second = (await asha.saveProfile(picture())).json().data.profile_image;

    // The file is checked as well as the reply, since a 404 alone would also come from a lost row
    // with its file left on disk.
    expect([await served(first), onDisk(first)]).toEqual([404, false]);
    expect(await served(second)).toBe(200);
  });

  test('a removed method’s QR picture is no longer served', async () => {
    backend = await startBackend();
    const asha = await agent();
    const method = (await asha.addUpi(picture())).json().data;

    expect((await asha.remove(method.id)).statusCode).toBe(200);
    expect([await served(method.qr_code), onDisk(method.qr_code)]).toEqual([404, false]);
  });

  test('a picture that something else still shows stays', async () => {
    backend = await startBackend();
    const asha = await agent();
    const method = (await asha.addUpi(picture())).json().data;
    // An administrator made the same picture a banner.
    backend.db.prepare("UPDATE settings SET value = ? WHERE key = 'slider_image_4'").run(method.qr_code);
    // The banner setting still names the file, so removing the method must leave it; without such
    // a reference the same call deletes it, as in the test above.
    await asha.remove(method.id);

    expect(await served(method.qr_code)).toBe(200);
  });

  test('the seed’s pictures are all still served after agents replace and remove their own', async () => {
    backend = await startBackend();
    // Listed before the agent uploads anything, so it holds the seed's pictures alone.
    const seeded = backend.db.prepare<[], { name: string }>('SELECT name FROM files').all();
    const asha = await agent();
    await asha.saveProfile(picture());
    await asha.saveProfile(picture());
    await asha.remove((await asha.addUpi(picture())).json().data.id);

    for (const { name } of seeded) expect([name, await served(name)]).toEqual([name, 200]);
  });
});

describe('upload quota', () => {
  const KB = 1024;
  const QUOTA =
    'Your stored pictures would take more than the 1 MB each agent may keep. Remove a method you no longer use, or wait until your pending top-ups are checked.';

  test('an agent keeps at most the quota; a picture being replaced and a removed method free their share', async () => {
    backend = await startBackend({ limits: { uploadQuotaMb: 1 } });
    const asha = await agent();
    const files = () => (backend.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;

    // In KB: 400 for the QR picture and 400 for the profile stay under the quota, and a third 400
    // would make 1200. Replacing the profile picture gives 400 + 500 = 900; adding without freeing
    // the old one would give 1300 and fail. Removing the method leaves 500, so the last 400 fits.
    const method = (await asha.addUpi(picture(400 * KB))).json().data;
    expect((await asha.saveProfile(picture(400 * KB))).statusCode).toBe(200);
    const stored = files();
    const refused = await asha.notify(picture(400 * KB), TX['tx-1']);

    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ status: 'error', message: QUOTA, errors: { image: [QUOTA] } });
    expect(files()).toBe(stored);
    // The new profile picture takes the old one's place, so it fits.
    expect((await asha.saveProfile(picture(500 * KB))).statusCode).toBe(200);

    await asha.remove(method.id);
    // Repeats the hash of the refused notification, so that refusal must not have left anything
    // that blocks it.
    expect((await asha.notify(picture(400 * KB), TX['tx-1'])).statusCode).toBe(200);
  });

  test('a checked top-up’s screenshot no longer counts, and another agent has a quota of its own', async () => {
    backend = await startBackend({ limits: { uploadQuotaMb: 1 } });
    const asha = await agent();
    const ravi = await agent('9000000302');
    expect((await asha.notify(picture(700 * KB), TX['tx-a'])).statusCode).toBe(200);
    // Together the two agents now hold 1400 KB, which one shared quota would not allow.
    expect((await ravi.notify(picture(700 * KB), TX['tx-r'])).statusCode).toBe(200);
    expect((await asha.notify(picture(700 * KB), TX['tx-b'])).statusCode).toBe(422);

    // While asha's first top-up is unchecked, 700 + 700 KB is too much. Once it is paid its
    // screenshot counts for nothing, and the same upload fits.
    backend.db.prepare("UPDATE payment_requests SET status = 'paid' WHERE txid = ?").run(TX['tx-a']);
    expect((await asha.notify(picture(700 * KB), TX['tx-b'])).statusCode).toBe(200);
  });
});
