/*
 * Feeds a sample crash report full of made-up secrets through the scrubbing functions, then checks
 * when the crash reporter starts the SDK and with which options. The first group calls the
 * scrubber directly, on the whole report and on single strings. The second group replaces the SDK
 * with a mock, sets the DSN variable, loads the reporter afresh and runs the hooks it handed to
 * the SDK on the same report. The secrets list and the report belong together: a secret put into
 * the report is looked for only if it is listed too.
 */
import { scrubReport, scrubText } from '@/core/crash-scrub';

// The SDK as the app would load it; `loaded` tells whether anything required it at all.
const mockSentry = { loaded: false, init: jest.fn(), captureException: jest.fn() };
// Jest lifts this call above the imports and lets the factory use an outer variable because its
// name starts with "mock". The factory runs when the SDK is first required, not here, which is
// what makes `loaded` a test of whether anything asked for it.
jest.mock('@sentry/react-native', () => {
  mockSentry.loaded = true;
  return { init: mockSentry.init, captureException: mockSentry.captureException };
});

/**
 * The phone number stands in several spellings because a plain text search for one would miss the
 * others.
 */
const SECRETS = [
  'tok-8f2c91ab',
  'hunter2-pass',
  'new-secret-9',
  '9876543210',
  '98765 43210',
  '+91-98111-22233',
  'asha@okaxis',
  'ravi.k-1@ybl',
  '424242',
];

// A report as the SDK builds one after a failed sign-in: the error, the console lines and requests
// before it, and values a screen logged.
const REPORT = {
  event_id: '0c9a5b8e41d24b6f9f0a1f2e3d4c5b6a',
  timestamp: 1767389768.5,
  exception: {
    values: [
      {
        type: 'TypeError',
        value: 'Cannot read property "id" of undefined (phone 9876543210, token tok-8f2c91ab)',
        stacktrace: {
          frames: [{ filename: 'app:///index.android.bundle', function: 'handleLogin', lineno: 120 }],
        },
      },
    ],
  },
  breadcrumbs: [
    {
      category: 'console',
      level: 'error',
      message: 'Sign-in reply: {"access_token":"tok-8f2c91ab","user":{"phone":"+91 98765 43210"}}',
      data: { arguments: ['Withdrawal Response Data:', { upi_id: 'asha@okaxis', amount: '1520.50' }] },
    },
    {
      category: 'fetch',
      data: {
        method: 'GET',
        url: 'https://api.example.com/api/currency-exchange/upis?user_id=42&phone=%2B91-98111-22233',
        status_code: 200,
      },
    },
  ],
  extra: {
    body: 'current_password=hunter2-pass&new_password=new-secret-9&otp=424242',
    note: 'Pay to ravi.k-1@ybl on 2027-01-02 at 20:56, 1520.50 INR',
  },
  request: { headers: { Authorization: 'Bearer tok-8f2c91ab', Accept: 'application/json' } },
  contexts: { os: { name: 'Android', version: '16' } },
};

describe('crash reports carry no secrets', () => {
  test('no token, password, code, phone number or UPI id survives anywhere in a report', () => {
    // As one JSON string the report can be searched at every depth, in keys as well as values. No
    // secret here holds a character that JSON escapes, so a leak would show up letter for letter.
    const scrubbed = JSON.stringify(scrubReport(REPORT));
    for (const secret of SECRETS) expect(scrubbed).not.toContain(secret);
    // The request URL writes the plus sign as %2B, so the listed +91-98111-22233 would not match
    // there. Cutting those three characters off leaves 91-98111-22233, which finds the number in
    // either spelling.
    expect(scrubbed).not.toContain(encodeURIComponent('+91-98111-22233').slice(3));
  });

  test('what tells the fault stays: its type and words, amounts, dates, the code locations, the ids of the report', () => {
    const scrubbed = scrubReport(REPORT);
    const [exception] = scrubbed.exception.values;
    expect(exception?.type).toBe('TypeError');
    // Only the start is compared, since the phone number and the token in the brackets after it
    // must go.
    expect(exception?.value).toMatch(/^Cannot read property "id" of undefined/);
    expect(exception?.stacktrace).toEqual(REPORT.exception.values[0]?.stacktrace);
    expect(scrubbed.extra.note).toBe('Pay to [Filtered] on 2027-01-02 at 20:56, 1520.50 INR');
    expect(scrubbed.breadcrumbs[0]?.data.arguments).toEqual([
      'Withdrawal Response Data:',
      { upi_id: '[Filtered]', amount: '1520.50' },
    ]);
    expect(scrubbed.request.headers.Accept).toBe('application/json');
    // These must pass through untouched: the timestamp has ten digits before its point, as many as
    // a phone number, and the event id is a long run of letters and digits.
    expect([scrubbed.event_id, scrubbed.timestamp, scrubbed.contexts]).toEqual([
      REPORT.event_id,
      REPORT.timestamp,
      REPORT.contexts,
    ]);
  });

  // The last three rows are near misses that must stay as they are: a long id with digits in it, a
  // date with a time, and a package path with an @ sign. In the rows before them the words, keys
  // and quotes around a secret stay, so the line can still be read.
  test.each([
    ['Bearer tok-8f2c91ab', 'Bearer [Filtered]'],
    ['token=abc.def', 'token=[Filtered]'],
    ['{"remembered_password": "p@ss word"}', '{"remembered_password": "[Filtered]"}'],
    ['call +919876543210 now', 'call [Filtered] now'],
    ['call 987-654-3210', 'call [Filtered]'],
    ['asha.k@okhdfcbank', '[Filtered]'],
    ['TXID a1b2c3d4e5f60718293a4b5c6d7e8f90', 'TXID a1b2c3d4e5f60718293a4b5c6d7e8f90'],
    ['at 2027-01-02T20:56:08Z', 'at 2027-01-02T20:56:08Z'],
    ['node_modules/@sentry/core', 'node_modules/@sentry/core'],
  ])('%j reads %j', (text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });
});

describe('crash reporting is on only when the build names a DSN', () => {
  // Read while the tests are being collected, before any of them changes the variable.
  const named = process.env.EXPO_PUBLIC_SENTRY_DSN;
  afterEach(() => {
    // An unset variable is deleted, not assigned, because Node turns an undefined written to
    // process.env into the text "undefined", which would read as a DSN.
    if (named === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN;
    else process.env.EXPO_PUBLIC_SENTRY_DSN = named;
    // A plain field, so clearing the mocks below does not reset it.
    mockSentry.loaded = false;
    jest.clearAllMocks();
  });

  // Sets the variable first and loads the module second, in a registry of its own, so neither the
  // DSN nor the module state of an earlier case carries over. The SDK's factory runs again in that
  // registry if it is required, but hands out the same mock functions.
  function start(dsn: string | undefined) {
    if (dsn === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN;
    else process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
    let reports!: typeof import('@/core/crash-reports');
    jest.isolateModules(() => {
      reports = require('@/core/crash-reports');
    });
    reports.startCrashReports();
    return reports;
  }

  // A DSN of nothing but spaces counts as none. Reporting a crash must then do nothing, without
  // throwing.
  test.each([undefined, '', '  '])('with the DSN %j the SDK is never loaded and nothing is sent', (dsn) => {
    const reports = start(dsn);
    reports.reportCrash(new Error('boom'));
    expect(mockSentry.loaded).toBe(false);
    expect(mockSentry.init).not.toHaveBeenCalled();
    expect(mockSentry.captureException).not.toHaveBeenCalled();
  });

  test('with a DSN every report, transaction and breadcrumb is scrubbed, and nothing pictures the screen', () => {
    const reports = start('https://public@o1.ingest.example.io/2');
    expect(mockSentry.init).toHaveBeenCalledTimes(1);
    const options = mockSentry.init.mock.calls[0][0];
    expect(options).toMatchObject({
      dsn: 'https://public@o1.ingest.example.io/2',
      sendDefaultPii: false,
      attachScreenshot: false,
      attachViewHierarchy: false,
    });
    // Each hook gets its own copy, so one that edits its argument in place cannot change the
    // report the other checks use.
    for (const hook of [options.beforeSend, options.beforeSendTransaction]) {
      const sent = JSON.stringify(hook(structuredClone(REPORT), {}));
      for (const secret of SECRETS) expect(sent).not.toContain(secret);
    }
    // Breadcrumbs have a hook of their own. This one carries a token, a spaced phone number and a
    // UPI id, in its message and in its logged arguments.
    const crumb = options.beforeBreadcrumb(structuredClone(REPORT.breadcrumbs[0]), {});
    expect(JSON.stringify(crumb)).not.toMatch(/tok-8f2c91ab|98765 43210|asha@okaxis/);

    const error = new Error('render failed');
    reports.reportCrash(error);
    expect(mockSentry.captureException).toHaveBeenCalledWith(error);
  });
});
