/*
 * Checks settings, stored pictures, the team, linked methods and the receiving flag against seeded
 * data, and how unknown paths and cross-origin calls are answered. One backend, one token and one
 * agent id are set up before the first test and shared to the end. What a test writes therefore
 * stays for the next ones: the seeded team of four has to be checked before a fifth member joins,
 * and the empty list of linked methods before one is inserted. The withdrawal cases remove their
 * own rows for the same reason.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { create } from 'qrcode';
import { SETTING_KEYS } from '../../server/settings';
import { createUser } from '../../server/users';
import { DEMO, readGreyPng, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

let backend: Backend;
let token: string;
let demoId: number;
beforeAll(async () => {
  backend = await startBackend();
  token = await backend.login();
  // Read from the server, so the tests do not depend on the row id the seed happened to give.
  demoId = (await backend.call('POST', '/me', { token })).json().id;
});
afterAll(() => backend.close());

/** A GET over a real socket, the path sent byte for byte as given. */
async function getAsWritten(on: Backend, path: string): Promise<{ status: number; body: string }> {
  // Started on the first use and reused by later calls, since a server that is already listening
  // cannot be told to listen again. Port 0 lets the system pick a free one.
  if (!on.app.server.listening) await on.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = on.app.server.address() as AddressInfo;
  // The path goes in as its own option. Built into a URL object, dot segments would be resolved
  // before sending, and the test would ask for another path.
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

const getSettings = async () => (await backend.call('GET', '/settings', { token })).json().data;

describe('settings', () => {
  test('hold the rates, the wallet with its QR, banners, tutorials and support links', async () => {
    const response = await backend.call('GET', '/settings', { token });

    expect(response.statusCode).toBe(200);
    const { status, data } = response.json();
    expect(status).toBe('success');
    // Compares the order of the keys too, so a setting added, dropped or moved on one side alone
    // fails here.
    expect(Object.keys(data)).toEqual([...SETTING_KEYS]);
    expect(data).toMatchObject({
      exchange_rate_class_1: '92.50',
      exchange_rate_class_2: '95.00',
      gateway_upi: expect.stringMatching(/^T[1-9A-HJ-NP-Za-km-z]{33}$/),
      slider_image_4: '',
      slider_image_5: '',
      support_whatsapp: expect.stringMatching(/^https:\/\/wa\.me\//),
      support_telegram: expect.stringMatching(/^https:\/\/t\.me\//),
    });
    // The list of videos is JSON text inside the JSON reply, so it needs a second parse.
    const videos: unknown = JSON.parse(data.tutorial_videos);
    expect(videos).toEqual([
      expect.stringMatching(/^https:\/\//),
      expect.stringMatching(/^https:\/\//),
      expect.stringMatching(/^https:\/\//),
    ]);
  });

  test('the gateway QR picture carries the QR symbol of the gateway address, with a quiet zone', async () => {
    const { gateway_qr, gateway_upi } = await getSettings();
    const picture = await backend.call('GET', `/storage/${gateway_qr}`);
    expect(picture.headers['content-type']).toBe('image/png');

    const png = readGreyPng(picture.rawPayload);
    // The same text at the same error correction level has to give the same modules. Another level
    // would draw a different pattern for the same address.
    const { modules } = create(gateway_upi, { errorCorrectionLevel: 'M' });
    // Pixels for one module, with four light modules on either side. A symbol of 29 modules in a
    // picture 296 pixels wide gives 296 / 37 = 8. A fraction would mean uneven modules, hence the
    // check for a whole number.
    const scale = png.width / (modules.size + 8);
    expect(png.height).toBe(png.width);
    expect(Number.isInteger(scale)).toBe(true);
    // One text per row of modules, quiet zone included: "#" dark, "." light.
    const rows = (dark: (row: number, col: number) => boolean) =>
      Array.from({ length: modules.size + 8 }, (_, row) =>
        Array.from({ length: modules.size + 8 }, (_, col) => (dark(row - 4, col - 4) ? '#' : '.')).join(''),
      );
    // Rows and columns run from -4 to size + 3, so the quiet zone has to count as light without
    // asking the symbol for a module it does not have.
    const inSymbol = (row: number, col: number) =>
      row >= 0 && col >= 0 && row < modules.size && col < modules.size;
    // Samples the middle of each module: at 8 pixels a module, column -4 gives (-4 + 4.5) × 8 = 4,
    // inside the first eight pixels. The value 0 is black, and pixel takes the column before the
    // row.
    const drawn = rows(
      (row, col) => png.pixel(Math.floor((col + 4.5) * scale), Math.floor((row + 4.5) * scale)) === 0,
    );
    expect(drawn).toEqual(rows((row, col) => inSymbol(row, col) && modules.get(row, col) === 1));
  });
});

describe('storage', () => {
  test.each([1, 2, 3])('serves seeded banner %i as the committed PNG', async (slot) => {
    const name = (await getSettings())[`slider_image_${slot}`];
    const response = await backend.call('GET', `/storage/${name}`);

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Compared byte for byte, so a picture that was encoded again on its way through the store
    // would fail even if it looked the same.
    const committed = readFileSync(join(__dirname, '../../server/assets', `banner-${slot}.png`));
    expect(response.rawPayload.equals(committed)).toBe(true);
  });

  test.each(['..%2Ftest.sqlite', '..%2F..%2Fpackage.json', 'missing.png', 'planted.png'])(
    'refuses %s',
    async (name) => {
      // A file dropped into the folder by hand was never recorded, so it is not served either.
      writeFileSync(join(backend.storageDir, 'planted.png'), 'not recorded');
      const response = await backend.call('GET', `/storage/${name}`);

      // The planted file exists and the missing one does not, but both get the same reply, so it
      // does not tell what lies in the folder.
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ status: 'error', message: 'Not found.' });
    },
  );

  // inject() parses the URL, which resolves "/storage/.." to "/" before any route sees it; over a socket
  // the path arrives as written, as it does from a client that sends it raw.
  test.each(['%2e%2e', '..'])('refuses %s sent as written', async (name) => {
    // The first form hides the dots behind percent codes and the second is plain; both have to end
    // in the same 404.
    const { status, body } = await getAsWritten(backend, `/storage/${name}`);

    expect(status).toBe(404);
    expect(JSON.parse(body)).toEqual({ status: 'error', message: 'Not found.' });
  });
});

describe('team', () => {
  // The default is read at call time, which matters because the token is not set until beforeAll
  // has run.
  const team = async (as = token) => (await backend.call('GET', '/team', { token: as })).json();

  test('lists the members the agent referred, with figures from the records', async () => {
    const { status, data } = await team();

    expect(status).toBe('success');
    // An exact match, so a field added to a member would fail. The withdrawable part is what is
    // left of the commission: 1059.38 - 500.00 = 559.38.
    expect(data).toEqual({
      total_commission: '1059.38',
      total_withdrawn: '500.00',
      withdrawable_commission: '559.38',
      total_team_recharge: '211875.00',
      team_count: 4,
      invitation_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      team_members: [
        {
          id: expect.any(Number),
          name: 'Priya Verma',
          phone: '9876500011',
          wallet_balance: '3250.00',
        },
        {
          id: expect.any(Number),
          name: 'Arjun Nair',
          phone: '9876500012',
          wallet_balance: '12780.40',
        },
        {
          id: expect.any(Number),
          name: 'Sneha Iyer',
          phone: '9876500013',
          wallet_balance: '845.75',
        },
        {
          id: expect.any(Number),
          name: 'Vikram Singh',
          phone: '9876500014',
          wallet_balance: '0.00',
        },
      ],
    });
  });

  // A pending withdrawal already lowers what can be withdrawn, 559.38 - 100.00 = 459.38, but does
  // not count as withdrawn until it succeeds. A rejected one changes neither figure.
  test.each([
    ['pending', { total_withdrawn: '500.00', withdrawable_commission: '459.38' }],
    ['success', { total_withdrawn: '600.00', withdrawable_commission: '459.38' }],
    ['rejected', { total_withdrawn: '500.00', withdrawable_commission: '559.38' }],
  ])('a %s withdrawal of 100.00 moves the figures accordingly', async (status, figures) => {
    const row = backend.db
      .prepare(
        "INSERT INTO withdrawals (user_id, amount_paise, status, created_at) VALUES (?, 10000, ?, '2026-03-01')",
      )
      .run(demoId, status);
    try {
      expect((await team()).data).toMatchObject({ total_commission: '1059.38', ...figures });
    } finally {
      // Runs even when the check fails; a row left behind would shift the figures of the cases
      // that follow.
      backend.db.prepare('DELETE FROM withdrawals WHERE id = ?').run(row.lastInsertRowid);
    }
  });

  test('a new agent referred by the demo joins the list; their own team starts empty', async () => {
    await createUser(
      backend.db,
      { phone: '9123456789', password: 'member-1', name: 'Meera Das', referrerPhone: DEMO.phone },
      { scryptN: TEST_SCRYPT_N },
    );

    const demoTeam = (await team()).data;
    expect(demoTeam.team_count).toBe(5);
    // The newest member comes last in the list.
    expect(demoTeam.team_members.at(-1)).toMatchObject({
      name: 'Meera Das',
      phone: '9123456789',
      wallet_balance: '0.00',
    });

    const own = (await team(await backend.login('9123456789', 'member-1'))).data;
    expect(own).toMatchObject({
      total_commission: '0.00',
      total_withdrawn: '0.00',
      withdrawable_commission: '0.00',
      total_team_recharge: '0.00',
      team_count: 0,
      team_members: [],
    });
    expect(own.invitation_code).not.toBe(demoTeam.invitation_code);
  });
});

describe('linked methods', () => {
  test('the demo agent starts with none', async () => {
    // Has to run before the next test, which inserts a method for this agent and leaves it there.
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
    // Exact again: fields that do not apply to a bank account are present as null, and the row's
    // user_id and created_at are not sent. The account number stays text, which keeps its leading
    // zeros.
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

  // The queries are functions because demoId is still unset when this table is built. An id
  // followed by letters must not be read as its leading digits, and a repeated user_id is refused
  // even if both values agree.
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
    // Only the 422 cases name the field at fault; the 403 is about whose id it is, not its form.
    if (code === 422) expect(response.json().errors).toEqual({ user_id: [expect.any(String)] });
  });
});

describe('receiving payments', () => {
  const toggle = (value: unknown) =>
    backend.call('POST', '/toggle-receiving-payments', {
      token,
      body: value === undefined ? {} : { is_receiving_payments: value },
    });
  const flag = async () => (await backend.call('POST', '/me', { token })).json().is_receiving_payments;

  test.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    [true, 1],
    [false, 0],
  ])('%j is stored and /me reports %i', async (value, stored) => {
    // Sets the opposite first, so the value under test has to change the flag. Otherwise a call
    // that stored nothing could pass.
    await toggle(stored === 1 ? 0 : 1);
    const response = await toggle(value);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      status: 'success',
      data: { is_receiving_payments: stored },
    });
    expect(await flag()).toBe(stored);
  });

  test.each([2, 'yes', null, undefined, [1]])('refuses %j and keeps the flag', async (value) => {
    // Starting from 1 exposes a null or missing value that is taken for 0, since the flag would
    // then drop.
    await toggle(1);
    const response = await toggle(value);

    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({
      status: 'error',
      errors: { is_receiving_payments: [expect.any(String)] },
    });
    expect(await flag()).toBe(1);
  });
});

describe('the rest of the surface', () => {
  test.each([
    ['an unknown API path', `/api/currency-exchange/nothing-here`],
    ['an unknown root path', '/register?code=ABC'],
  ])('%s is a JSON 404', async (_case, url) => {
    // With root the path is used as given, without the API prefix. The token is sent so that a
    // missing session cannot be the reason for the answer.
    const response = await backend.call('GET', url, { root: true, token });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'error', message: 'Not found.' });
  });

  test('a browser on another origin may call with the Authorization header', async () => {
    // The preflight a browser sends before the real call. It carries no token, so it has to be
    // answered without a session.
    const response = await backend.app.inject({
      method: 'OPTIONS',
      url: '/api/currency-exchange/me',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // The header has to be allowed by name, because browsers do not let a wildcard cover
    // Authorization.
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/authorization/i);
  });
});
