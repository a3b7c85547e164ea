/*
 * Drives the linked payment method endpoints (/upis) over HTTP against one backend started for the
 * whole run, then checks both the replies and what the database holds afterwards. The first group
 * reads the list as the demo agent and shares that agent's rows between its tests, so their order
 * matters. The second group creates two new agents before each case and sends multipart forms
 * through add, reads the result back through list and counts kept pictures with storedFiles.
 * Refusals are checked from both sides: the status and message, and that lists and file count are
 * unchanged.
 */
import { encodePng } from '../../server/store/png';
import { MAX_IMAGE_BYTES } from '../../server/store/storage';
import { createUser } from '../../server/rules/users';
import { multipartBody, startBackend, TEST_SCRYPT_N, type Backend } from './harness';

let backend: Backend;
let token: string;
let demoId: number;
// The steps depend on each other: login needs the running backend, and the /me call needs the
// token to learn the id that the queries below are built from.
beforeAll(async () => {
  backend = await startBackend();
  token = await backend.login();
  demoId = (await backend.call('POST', '/me', { token })).json().id;
});
afterAll(() => backend.close());

describe('linked methods', () => {
  // Must stay ahead of the next test, which inserts a row for the same agent and never removes it.
  test('the demo agent starts with none', async () => {
    const response = await backend.call('GET', `/upis?user_id=${demoId}`, { token });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'success', data: [] });
  });

  test('lists the agent’s methods with every field the app reads', async () => {
    // The row goes in by SQL, without upi_id and qr_code, so the reply must still carry both keys
    // as null rather than drop them.
    backend.db
      .prepare(
        `INSERT INTO linked_methods (user_id, type, name, bank_name, account_no, ifsc, status, created_at)
         VALUES (?, 'bank', 'Rohan Mehta', 'State Bank of India', '00000012345678', 'SBIN0000001', 0, '2026-03-01')`,
      )
      .run(demoId);

    const { data } = (await backend.call('GET', `/upis?user_id=${demoId}`, { token })).json();
    // toEqual compares the whole object, so an extra column in the reply, such as user_id or
    // created_at, would fail here as surely as a missing one.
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

  // The queries are functions because this table is built while tests are being collected, before
  // beforeAll has set demoId. The "abc" suffix catches lenient parsing: parseInt would read the
  // leading digits and accept the demo agent's own id.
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
    // Only the 422 cases carry an errors map, with user_id as its single key; for the 403 just the
    // status and a message are checked.
    if (code === 422) expect(response.json().errors).toEqual({ user_id: [expect.any(String)] });
  });
});

/** The add form's body as the app builds it: text fields, then the picture as a named file. */
async function form(
  fields: Record<string, string>,
  picture?: { bytes: Uint8Array<ArrayBuffer>; name: string; type: string },
) {
  // The annotation widens the string pairs that Object.entries gives, so that the picture's Blob
  // and its file name can be pushed to the same array.
  const entries: [string, string | Blob, string?][] = Object.entries(fields);
  if (picture) entries.push(['qr_code', new Blob([picture.bytes], { type: picture.type }), picture.name]);
  return multipartBody(entries);
}

/**
 * Wrapping in a new Uint8Array copies the bytes into a plain ArrayBuffer, the type that form asks
 * for in its picture.
 */
const png = new Uint8Array(encodePng(2, 2, 1, new Uint8Array(4)));
/**
 * The capitals in the name and the MIME type are deliberate input: the storage test below expects
 * a lower-case .png name and image/png back.
 */
const QR = { bytes: png, name: 'scan.PNG', type: 'image/PNG' };

describe('adding, switching and removing', () => {
  let agent: number;
  let agentToken: string;
  let other: number;
  let otherToken: string;
  // Each case gets two agents of its own, so that no case sees another's methods.
  let fresh = 0;

  beforeEach(async () => {
    fresh += 1;
    // Padding keeps each number at ten digits: with fresh at 7 the pair is 7000000007 and
    // 8000000007. The differing prefixes keep the two agents of a case apart, and the counter
    // keeps cases apart in the shared database.
    const phone = `70000${String(fresh).padStart(5, '0')}`;
    const otherPhone = `80000${String(fresh).padStart(5, '0')}`;
    agent = (await createUser(backend.db, { phone, password: 'secret123' }, { scryptN: TEST_SCRYPT_N })).id;
    other = (
      await createUser(backend.db, { phone: otherPhone, password: 'secret123' }, { scryptN: TEST_SCRYPT_N })
    ).id;
    agentToken = await backend.login(phone, 'secret123');
    otherToken = await backend.login(otherPhone, 'secret123');
  });

  // A function, so that agent is read when a case runs and each case gets an object of its own.
  // The spaces around the name are there to be trimmed.
  const upiFields = () => ({
    user_id: String(agent),
    type: 'upi',
    name: ' Asha Rao ',
    status: '1',
    upi_id: 'asha.rao@okaxis',
  });
  // The spaced account number and lower-case IFSC are valid input that must be stored as
  // 501001234567 and HDFC0000123.
  const bankFields = () => ({
    user_id: String(agent),
    type: 'bank',
    name: 'Asha Rao',
    status: '1',
    bank_name: 'HDFC Bank',
    account_no: '5010 0123 4567',
    ifsc: 'hdfc0000123',
  });
  // The token is separate from the user_id in the fields, which lets a case send one agent's token
  // with another's id. The default is evaluated on each call, so it is the current case's token.
  const add = async (fields: Record<string, string>, picture?: typeof QR, as = agentToken) => {
    const { body, headers } = await form(fields, picture);
    return backend.call('POST', '/upis', { token: as, body, headers });
  };
  const list = async (userId = agent, as = agentToken) =>
    (await backend.call('GET', `/upis?user_id=${userId}`, { token: as })).json().data;
  // Counts the files of all agents, including those left by earlier cases, so tests compare it
  // before and after instead of with a fixed number.
  const storedFiles = () => (backend.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;

  test('a UPI ID is stored with its picture under a random name, served from /storage/', async () => {
    const response = await add(upiFields(), QR);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'success', message: expect.any(String) });
    const [method] = await list();
    expect(method).toEqual({
      id: expect.any(Number),
      type: 'upi',
      name: 'Asha Rao',
      upi_id: 'asha.rao@okaxis',
      qr_code: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      bank_name: null,
      account_no: null,
      ifsc: null,
      status: 1,
    });
    // Requested without a token: the picture must load without a login.
    const served = await backend.call('GET', `/storage/${method.qr_code}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Compares the raw payload, since decoding a PNG as text would damage its bytes.
    expect(Buffer.from(served.rawPayload).equals(Buffer.from(png))).toBe(true);
  });

  test('a bank account keeps no picture; its number and IFSC are tidied', async () => {
    const files = storedFiles();
    // A picture is sent along on purpose: the form is accepted, yet the file count below must not
    // rise.
    expect((await add(bankFields(), QR)).statusCode).toBe(200);

    expect(await list()).toEqual([
      expect.objectContaining({
        type: 'bank',
        bank_name: 'HDFC Bank',
        account_no: '501001234567',
        ifsc: 'HDFC0000123',
        qr_code: null,
        upi_id: null,
      }),
    ]);
    expect(storedFiles()).toBe(files);
  });

  test.each<[string, () => Record<string, string>, typeof QR | undefined, number, string, string | null]>([
    [
      'a blank holder name',
      () => ({ ...upiFields(), name: '  ' }),
      QR,
      422,
      'The account holder name field is required.',
      'name',
    ],
    [
      'a UPI ID without a picture',
      upiFields,
      undefined,
      422,
      'The UPI QR code picture is required.',
      'qr_code',
    ],
    [
      'a UPI ID of the wrong form',
      () => ({ ...upiFields(), upi_id: 'asha rao' }),
      QR,
      422,
      'The UPI ID must look like name@bank.',
      'upi_id',
    ],
    [
      'a picture that is no image',
      upiFields,
      { bytes: new TextEncoder().encode('not a picture'), name: 'scan.png', type: 'image/png' },
      422,
      'The picture must be a PNG, JPEG, GIF or WebP image.',
      'qr_code',
    ],
    [
      'a picture over the size limit',
      upiFields,
      {
        bytes: new Uint8Array([...png, ...new Uint8Array(MAX_IMAGE_BYTES)]),
        name: 'big.png',
        type: 'image/png',
      },
      422,
      'The picture is larger than 5 MB.',
      null,
    ],
    [
      'a bank account without IFSC',
      () => ({ ...bankFields(), ifsc: ' ' }),
      undefined,
      422,
      'The IFSC code field is required.',
      'ifsc',
    ],
    [
      'an IFSC of the wrong form',
      () => ({ ...bankFields(), ifsc: 'HDFC123' }),
      undefined,
      422,
      'The IFSC code must be 11 characters, like HDFC0000123.',
      'ifsc',
    ],
    [
      'an account number with letters',
      () => ({ ...bankFields(), account_no: '12AB5678901' }),
      undefined,
      422,
      'The account number must be 9 to 18 digits.',
      'account_no',
    ],
    [
      'a holder name over 100 characters',
      () => ({ ...upiFields(), name: 'A'.repeat(101) }),
      QR,
      422,
      'The account holder name may not be longer than 100 characters.',
      'name',
    ],
    [
      'a holder name with a line break',
      () => ({ ...bankFields(), name: 'Asha\nRao' }),
      undefined,
      422,
      'The account holder name may not contain control characters.',
      'name',
    ],
    [
      'a holder name that turns the text around',
      () => ({ ...upiFields(), name: 'Asha \u202eoaR' }),
      QR,
      422,
      'The account holder name may not contain control characters.',
      'name',
    ],
    [
      'a bank name of 10,000 characters',
      () => ({ ...bankFields(), bank_name: 'B'.repeat(10_000) }),
      undefined,
      422,
      'The bank name may not be longer than 100 characters.',
      'bank_name',
    ],
    [
      'a field longer than a form takes',
      () => ({ ...bankFields(), bank_name: 'B'.repeat(10_001) }),
      undefined,
      422,
      'The bank name field is too long.',
      'bank_name',
    ],
    [
      'a UPI ID over 100 characters',
      () => ({ ...upiFields(), upi_id: `${'a'.repeat(94)}@okaxis` }),
      QR,
      422,
      'The UPI ID may not be longer than 100 characters.',
      'upi_id',
    ],
    [
      'an account number padded with spaces',
      () => ({ ...bankFields(), account_no: `5010${' '.repeat(40)}01234567` }),
      undefined,
      422,
      'The account number may not be longer than 30 characters.',
      'account_no',
    ],
    [
      'an account number with a tab',
      () => ({ ...bankFields(), account_no: '5010\t0123\t4567' }),
      undefined,
      422,
      'The account number may not contain control characters.',
      'account_no',
    ],
    [
      'an IFSC with a null character',
      () => ({ ...bankFields(), ifsc: 'HDFC\u00000000123' }),
      undefined,
      422,
      'The IFSC code may not contain control characters.',
      'ifsc',
    ],
    [
      'an unknown type',
      () => ({ ...upiFields(), type: 'card' }),
      QR,
      422,
      'The type must be upi or bank.',
      'type',
    ],
    [
      'another agent’s user id',
      () => ({ ...upiFields(), user_id: String(other) }),
      QR,
      403,
      'You can only link your own payment methods.',
      null,
    ],
  ])(
    'refuses %s with its message and stores nothing',
    async (_case, fields, picture, code, message, field) => {
      const files = storedFiles();
      const response = await add(fields(), picture);

      expect(response.statusCode).toBe(code);
      expect(response.json()).toMatchObject({ status: 'error', message });
      // The exact match means one bad field gives one entry, with the same text as the top-level
      // message.
      if (field) expect(response.json().errors).toEqual({ [field]: [message] });
      expect(await list()).toEqual([]);
      // Matters most for the case that sends the other agent's id: the method must not land in
      // that agent's list either.
      expect(await list(other, otherToken)).toEqual([]);
      expect(storedFiles()).toBe(files);
    },
  );

  test('texts right at their caps are linked, a Hindi name with its joiner intact', async () => {
    // The zero-width joiner picks a glyph form in Devanagari: part of the name, not a control.
    const name = 'क्\u200dष '.padEnd(100, 'अ');
    // The account number is exactly 30 characters as typed, 18 digits and 12 spaces, so it meets
    // the raw cap and the digit cap together. The name is five characters padded to 100. The IFSC
    // is 13 characters until trimmed to 11.
    const response = await add({
      ...bankFields(),
      name,
      bank_name: 'B'.repeat(100),
      account_no: '5010   0123   4567   8901   23',
      ifsc: ' HDFC0000123 ',
    });

    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({
      name,
      bank_name: 'B'.repeat(100),
      account_no: '501001234567890123',
      ifsc: 'HDFC0000123',
    });
  });

  // Each repeat is written differently from the first: the UPI ID changes only in letter case, the
  // bank account only in spacing and IFSC case. Duplicates must therefore be recognised by their
  // tidied form.
  test.each([
    ['UPI ID', () => ({ ...upiFields(), upi_id: 'Asha.Rao@okaxis' }), 'You have already linked this UPI ID.'],
    [
      'bank account',
      () => ({ ...bankFields(), account_no: '501001234567', ifsc: 'HDFC0000123' }),
      'You have already linked this bank account.',
    ],
  ])(
    'a %s the agent has linked already is refused with a message; another agent may link it',
    async (_kind, again, message) => {
      const first = again().type === 'upi' ? upiFields() : bankFields();
      expect((await add(first, QR)).statusCode).toBe(200);
      // Counted after the first add, whose own picture is rightly kept in the UPI case.
      const files = storedFiles();

      const response = await add(again(), QR);
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ status: 'error', message });
      expect(await list()).toHaveLength(1);
      // The refused add keeps no picture.
      expect(storedFiles()).toBe(files);
      // Both the id and the token change to the other agent, so the same details pass: uniqueness
      // holds per agent, not across all of them.
      expect((await add({ ...again(), user_id: String(other) }, QR, otherToken)).statusCode).toBe(200);
    },
  );

  test('a JSON body is no add form', async () => {
    const response = await backend.call('POST', '/upis', { token: agentToken, body: upiFields() });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe('The request must be a multipart form.');
  });

  // The last digit varies, giving 12-digit numbers that differ, so the duplicate rule cannot
  // refuse an add before the limit of five is reached.
  const bankNo = (i: number) => ({ ...bankFields(), account_no: `50100123456${i}` });

  test('the sixth method is refused', async () => {
    for (let i = 0; i < 5; i += 1) expect((await add(bankNo(i))).statusCode).toBe(200);

    const response = await add(bankNo(5));
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe('You can link up to 5 methods. Remove one first.');
    expect(await list()).toHaveLength(5);
  });

  test('the agent switches a method off and on and removes it', async () => {
    await add(upiFields(), QR);
    await add(bankFields());
    // Relies on the list returning methods in the order they were added, UPI first; the status
    // checks below read it the same way.
    const [upi, bank] = await list();

    const off = await backend.call('PATCH', `/upis/${upi.id}/status`, {
      token: agentToken,
      body: { status: 0 },
    });
    expect(off.statusCode).toBe(200);
    expect(off.json().data).toMatchObject({ id: upi.id, status: 0 });
    // The second value shows that switching one method leaves the agent's other one alone.
    expect((await list()).map((m: { status: number }) => m.status)).toEqual([0, 1]);
    await backend.call('PATCH', `/upis/${upi.id}/status`, { token: agentToken, body: { status: 1 } });
    expect((await list()).map((m: { status: number }) => m.status)).toEqual([1, 1]);

    const removed = await backend.call('DELETE', `/upis/${bank.id}`, { token: agentToken });
    expect(removed.statusCode).toBe(200);
    expect((await list()).map((m: { id: number }) => m.id)).toEqual([upi.id]);
  });

  // The second column is a key, not an id, because the ids exist only once the test has added its
  // methods.
  test.each([
    ['another agent’s method', 'theirs', 404, { status: 0 }],
    ['a method that does not exist', 'missing', 404, { status: 0 }],
    ['a status other than 0 or 1', 'mine', 422, { status: 'active' }],
  ])('switching or removing %s is refused and changes nothing', async (_case, whose, code, body) => {
    await add(upiFields(), QR);
    // The other agent links the same UPI ID, so the two rows differ in owner and id rather than in
    // details.
    await add({ ...upiFields(), user_id: String(other) }, QR, otherToken);
    const mine = (await list())[0].id;
    const theirs = (await list(other, otherToken))[0].id;
    const id = { mine, theirs, missing: 999999 }[whose as 'mine' | 'theirs' | 'missing'];
    // Full snapshots of both lists, so a change to any listed field of either agent's method would
    // show at the end.
    const before = [await list(), await list(other, otherToken)];

    const patch = await backend.call('PATCH', `/upis/${id}/status`, { token: agentToken, body });
    expect(patch.statusCode).toBe(code);
    expect(patch.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    // The agent's own method is left out because deleting it would succeed and alter the list. For
    // the other two, a method owned by someone else gets the same 404 and message as one that does
    // not exist.
    if (whose !== 'mine') {
      const remove = await backend.call('DELETE', `/upis/${id}`, { token: agentToken });
      expect(remove.statusCode).toBe(404);
      expect(remove.json().message).toBe('Payment method not found.');
    }
    expect([await list(), await list(other, otherToken)]).toEqual(before);
  });
});
