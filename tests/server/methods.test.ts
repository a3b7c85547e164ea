import { startBackend, type Backend } from './harness';

let backend: Backend;
let token: string;
let demoId: number;
beforeAll(async () => {
  backend = await startBackend();
  token = await backend.login();
  demoId = (await backend.call('POST', '/me', { token })).json().id;
});
afterAll(() => backend.close());

describe('linked methods', () => {
  test('the demo agent starts with none', async () => {
    const response = await backend.call('GET', `/upis?user_id=${demoId}`, { token });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'success', data: [] });
  });

  test('lists the agent’s methods with every field the app reads', async () => {
    backend.db
      .prepare(
        `INSERT INTO linked_methods (user_id, type, name, bank_name, account_no, ifsc, status, created_at)
         VALUES (?, 'bank', 'Rohan Mehta', 'State Bank of India', '00000012345678', 'SBIN0000001', 0, '2026-03-01')`,
      )
      .run(demoId);

    const { data } = (await backend.call('GET', `/upis?user_id=${demoId}`, { token })).json();
    expect(data).toEqual([
      {
        id: expect.any(Number),
        type: 'bank',
        name: 'Rohan Mehta',
        upi_id: null,
        qr_code: null,
        bank_name: 'State Bank of India',
        account_no: '00000012345678',
        ifsc: 'SBIN0000001',
        status: 0,
      },
    ]);
  });

  test.each([
    ['another user’s id', () => `?user_id=${demoId + 1}`, 403],
    ['no user_id', () => '', 422],
    ['an empty user_id', () => '?user_id=', 422],
    ['a user_id that is no number', () => `?user_id=${demoId}abc`, 422],
    ['user_id given twice', () => `?user_id=${demoId}&user_id=${demoId}`, 422],
  ])('refuses %s', async (_case, query, code) => {
    const response = await backend.call('GET', `/upis${query()}`, { token });

    expect(response.statusCode).toBe(code);
    expect(response.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    if (code === 422) expect(response.json().errors).toEqual({ user_id: [expect.any(String)] });
  });
});
