import { startBackend, type Backend } from './harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

test('GET / says the backend is up and where its API is', async () => {
  const response = await backend.call('GET', '/', { root: true });

  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  expect(response.json()).toEqual({
    name: 'corvenpay development backend',
    status: 'ok',
    api: '/api/currency-exchange',
  });
});

test('an unknown path is still a 404 in the API envelope', async () => {
  const response = await backend.call('GET', '/nothing-here', { root: true });

  expect(response.statusCode).toBe(404);
  expect(response.json()).toEqual({ status: 'error', message: 'Not found.' });
});

test.each([
  ['https://api.example.com', 'max-age=31536000; includeSubDomains'],
  ['http://192.168.1.5:8000', undefined],
])('with PUBLIC_URL %s, Strict-Transport-Security is %s', async (publicUrl, hsts) => {
  const other = await startBackend({ publicUrl });
  try {
    for (const url of ['/', '/api/currency-exchange/settings', '/nothing-here']) {
      const response = await other.call('GET', url, { root: true });
      expect(response.headers['strict-transport-security']).toBe(hsts);
    }
  } finally {
    await other.close();
  }
});
