/*
 * Checks the settings reply and the stored files it names, on one backend and sign-in shared by
 * the tests. File names read from the settings are fetched from storage and compared with their
 * source: the QR picture module by module with a symbol computed here, the banners byte for byte
 * with the committed files. Refused names go through injected requests, or over a real socket
 * where parsing the URL would change the path.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { create } from 'qrcode';
import { SETTING_KEYS } from '../../server/rules/settings';
import { readGreyPng, startBackend, type Backend } from './harness';

let backend: Backend;
let token: string;
beforeAll(async () => {
  backend = await startBackend();
  token = await backend.login();
});
afterAll(() => backend.close());

/** A GET over a real socket, the path sent byte for byte as given. */
async function getAsWritten(on: Backend, path: string): Promise<{ status: number; body: string }> {
  // The first call opens the server on a free port chosen by the system, and later calls reuse it,
  // since listening twice would fail.
  if (!on.app.server.listening) await on.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = on.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // The path is passed as an option and not as part of a URL, because building a URL would
    // resolve ".." before anything is sent.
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
    // Compares two arrays, so the order counts: the setting keys as listed, then max_upload_bytes
    // at the end. A surplus key fails here, while toMatchObject below would let it pass.
    expect(Object.keys(data)).toEqual([...SETTING_KEYS, 'max_upload_bytes']);
    expect(data).toMatchObject({
      max_upload_bytes: 5 * 1024 * 1024,
      exchange_rate_class_1: '92.50',
      exchange_rate_class_2: '95.00',
      gateway_upi: expect.stringMatching(/^T[1-9A-HJ-NP-Za-km-z]{33}$/),
      slider_image_4: '',
      slider_image_5: '',
      support_whatsapp: expect.stringMatching(/^https:\/\/wa\.me\//),
      support_telegram: expect.stringMatching(/^https:\/\/t\.me\//),
    });
    // The list is JSON text inside the JSON reply, so it needs a parse of its own.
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
    // The level has to be the one the picture was drawn with, as another gives a different pattern
    // for the same address.
    const { modules } = create(gateway_upi, { errorCorrectionLevel: 'M' });
    // Four quiet modules on either side make the 8. A symbol of 25 modules would take 33, so a
    // picture 330 pixels wide would give a scale of 10. A fraction would mean a different margin
    // or uneven modules.
    const scale = png.width / (modules.size + 8);
    expect(png.height).toBe(png.width);
    expect(Number.isInteger(scale)).toBe(true);
    // One text per row of modules, quiet zone included: "#" dark, "." light.
    const rows = (dark: (row: number, col: number) => boolean) =>
      Array.from({ length: modules.size + 8 }, (_, row) =>
        Array.from({ length: modules.size + 8 }, (_, col) => (dark(row - 4, col - 4) ? '#' : '.')).join(''),
      );
    // Quiet zone positions lie below 0 or from modules.size upwards. They are ruled out before
    // modules.get is asked, as it is meant for positions inside the symbol.
    const inSymbol = (row: number, col: number) =>
      row >= 0 && col >= 0 && row < modules.size && col < modules.size;
    // Samples the middle of each module, away from its edges. At a scale of 10, column 0 starts at
    // pixel 40 after the quiet zone, and (0 + 4.5) × 10 gives 45. pixel() takes the column first,
    // while the callback has the row first.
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
    const committed = readFileSync(join(__dirname, '../../server/assets', `banner-${slot}.png`));
    // Compares the raw bytes, so a picture that was encoded again would fail even if it looked the
    // same.
    expect(response.rawPayload.equals(committed)).toBe(true);
  });

  // %2F is an escaped slash, so the first two names would lead out of the storage folder once
  // decoded. All four names get the same 404 and body, so the reply does not tell whether such a
  // file exists.
  test.each(['..%2Ftest.sqlite', '..%2F..%2Fpackage.json', 'missing.png', 'planted.png'])(
    'refuses %s',
    async (name) => {
      // A file dropped into the folder by hand was never recorded, so it is not served either.
      writeFileSync(join(backend.storageDir, 'planted.png'), 'not recorded');
      const response = await backend.call('GET', `/storage/${name}`);

      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ status: 'error', message: 'Not found.' });
    },
  );

  // inject() parses the URL, which resolves "/storage/.." to "/" (the status route) before any route
  // sees it; over a socket the path arrives as written, as it does from a client that sends it raw.
  test.each(['%2e%2e', '..'])('refuses %s sent as written', async (name) => {
    // "%2e%2e" is ".." with its dots escaped. Both spellings must end in the storage route's
    // refusal and not reach the status route at "/".
    const { status, body } = await getAsWritten(backend, `/storage/${name}`);

    expect(status).toBe(404);
    expect(JSON.parse(body)).toEqual({ status: 'error', message: 'Not found.' });
  });
});
