import { encodePng } from '../../server/png';
import { MAX_IMAGE_BYTES } from '../../server/storage';
import { startTestBackend } from '../../server/testing';
import { readUploadForm, storeUploadedImage, UploadError } from '../../server/uploads';

type Started = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Started;

beforeAll(async () => {
  backend = await startTestBackend();
  const ctx = { db: backend.db, storageDir: backend.storageDir, now: () => new Date() };
  // A route that reads a form the way the upload routes do, and says what it got.
  backend.app.post('/echo', async (request, reply) => {
    try {
      const form = await readUploadForm(request);
      const picture = form.files.picture;
      const stored = picture ? storeUploadedImage(ctx, picture) : null;
      return { fields: form.fields, files: Object.keys(form.files), stored };
    } catch (error) {
      if (error instanceof UploadError) return reply.code(422).send({ message: error.message });
      throw error;
    }
  });
  await backend.app.ready();
});
afterAll(() => backend.close());

/** The bytes and content type a browser would send for this form. */
async function multipart(entries: [string, string | Blob, string?][]) {
  const form = new FormData();
  for (const [name, value, filename] of entries) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename);
  }
  const request = new Request('http://x/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

const png = new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)));

test('fields in order, the picture stored under a random name with its real type', async () => {
  const body = await multipart([
    ['name', 'Asha'],
    ['upi_id', 'asha@okaxis'],
    ['picture', new Blob([png], { type: 'image/JPG' }), '../../evil.jpg'],
  ]);
  const reply = await backend.app.inject({ method: 'POST', url: '/echo', ...body });
  expect(reply.statusCode).toBe(200);
  const { fields, files, stored } = reply.json();
  expect(fields).toEqual({ name: 'Asha', upi_id: 'asha@okaxis' });
  expect(files).toEqual(['picture']);
  expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
  const served = await backend.app.inject({ method: 'GET', url: `/storage/${stored}` });
  expect(served.headers['content-type']).toBe('image/png');
});

test.each([
  ['a text file', new Blob(['hello']), 'The picture must be a PNG, JPEG, GIF or WebP image.'],
  [
    'a picture over the limit',
    new Blob([png, new Uint8Array(MAX_IMAGE_BYTES)]),
    'The picture is larger than 5 MB.',
  ],
])('%s is refused with a message', async (_case, blob, message) => {
  const body = await multipart([['picture', blob, 'x.png']]);
  const reply = await backend.app.inject({ method: 'POST', url: '/echo', ...body });
  expect(reply.statusCode).toBe(422);
  expect(reply.json()).toEqual({ message });
});

test('a JSON body is not a form', async () => {
  const reply = await backend.app.inject({ method: 'POST', url: '/echo', payload: { name: 'x' } });
  expect(reply.json()).toEqual({ message: 'The request must be a multipart form.' });
});
