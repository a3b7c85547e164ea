/*
 * Checks how the app settles on a backend address from its settings, the development flag and the
 * host that served the bundle. The two check functions are called directly with raw values and
 * judged by the address or port, warning and problem they return. The settings module is instead
 * loaded afresh for each case, since its exported values are fixed when it loads. Those cases
 * share the process environment and the page location, so hooks clear both around them.
 */
import { checkBaseUrl, checkDevBackendPort } from '@/core/config';

describe('backend origin', () => {
  test.each([
    ['https://api.example.com', false, 'https://api.example.com', undefined],
    ['https://api.example.com:8443', false, 'https://api.example.com:8443', undefined],
    ['http://127.0.0.1:8790', false, 'http://127.0.0.1:8790', undefined],
    ['http://localhost:8000', false, 'http://localhost:8000', undefined],
    ['http://[::1]:8000', false, 'http://[::1]:8000', undefined],
    ['http://192.168.1.20:8000', true, 'http://192.168.1.20:8000', 'warning'],
    ['http://192.168.1.20:8000', false, '', 'problem'],
    ['https://api.example.com/', false, '', 'problem'],
    ['https://api.example.com/v1', false, '', 'problem'],
    ['ftp://api.example.com', false, '', 'problem'],
    ['javascript:alert(1)', true, '', 'problem'],
    [undefined, false, '', 'problem'],
  ])('%s (development %s)', (raw, dev, url, outcome) => {
    // The fallback is passed in every row but must not show through: outside development an unset
    // address gives an empty url and a problem.
    const check = checkBaseUrl(raw, dev, 'http://localhost:8000');
    expect(check.url).toBe(url);
    // Comparing both ways means a warning row also proves there is no problem, and a plain row
    // that there is neither.
    expect(check.problem !== undefined).toBe(outcome === 'problem');
    expect(check.warning !== undefined).toBe(outcome === 'warning');
  });

  test('development falls back to the local backend', () => {
    expect(checkBaseUrl(undefined, true, 'http://localhost:8000')).toEqual({ url: 'http://localhost:8000' });
  });
});

describe('development build without EXPO_PUBLIC_BASE_URL', () => {
  const page = window as unknown as { location?: Partial<Location> };
  // Read while the tests are being collected, before the first hook deletes the variable.
  const configured = process.env.EXPO_PUBLIC_BASE_URL;
  beforeEach(() => {
    delete process.env.EXPO_PUBLIC_BASE_URL;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    // Put back only if it was set, since assigning undefined would leave the name present instead
    // of absent.
    if (configured !== undefined) process.env.EXPO_PUBLIC_BASE_URL = configured;
    delete process.env.EXPO_PUBLIC_DEV_BACKEND_PORT;
    delete page.location;
  });

  /** The app as it starts: Expo's development server hands phones its own address as `hostUri`. */
  function startApp(hostUri: string | undefined, pageHost: string | undefined) {
    if (pageHost !== undefined) page.location = { hostname: pageHost };
    let config: typeof import('@/core/config') | undefined;
    // The isolated registry makes the module run again with the present environment and mock, not
    // come from an earlier case's cache.
    jest.isolateModules(() => {
      // doMock is not hoisted, so it can use hostUri, but it has to run before the require below.
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { hostUri } } }));
      config = require('@/core/config');
    });
    if (!config) throw new Error('the settings did not load');
    return config;
  }

  test.each([
    ['a phone on the network', '192.168.1.5:8081', undefined, 'http://192.168.1.5:8000'],
    ['a simulator', 'localhost:8081', undefined, 'http://localhost:8000'],
    [
      'a phone given an IPv6 address',
      '[fe80::1c2a:3bff:fe4d:5e6f]:8081',
      undefined,
      'http://[fe80::1c2a:3bff:fe4d:5e6f]:8000',
    ],
    ['a browser on another machine', undefined, '192.168.1.5', 'http://192.168.1.5:8000'],
    ['a browser on this machine', undefined, 'localhost', 'http://localhost:8000'],
    ['nothing to go by', undefined, undefined, 'http://localhost:8000'],
  ])(
    '%s finds the backend on port 8000 of the host that served the bundle',
    (_case, hostUri, pageHost, url) => {
      const config = startApp(hostUri, pageHost);
      expect(config.BASE_URL).toBe(url);
      expect(config.CONFIG_PROBLEMS).toEqual([]);
    },
  );

  // `PORT=8010 npm start` passes the port alone: each device keeps the host it reached the bundle on.
  test.each([
    ['a browser on this machine', undefined, 'localhost', 'http://localhost:8010'],
    ['a browser on another machine', undefined, '192.168.1.5', 'http://192.168.1.5:8010'],
    ['a phone on the network', '192.168.1.5:8081', undefined, 'http://192.168.1.5:8010'],
  ])('%s finds a backend moved to port 8010 on that same host', (_case, hostUri, pageHost, url) => {
    // Has to be set before startApp, which loads the settings.
    process.env.EXPO_PUBLIC_DEV_BACKEND_PORT = '8010';
    const config = startApp(hostUri, pageHost);
    expect(config.BASE_URL).toBe(url);
    expect(config.CONFIG_PROBLEMS).toEqual([]);
  });

  test('a port that is no port is shown, not called', () => {
    // Holds a letter o, so a parser that stops at the first non-digit would wrongly accept 80.
    process.env.EXPO_PUBLIC_DEV_BACKEND_PORT = '80o0';
    expect(startApp(undefined, 'localhost').CONFIG_PROBLEMS).toEqual([
      'EXPO_PUBLIC_DEV_BACKEND_PORT "80o0" is not a port number from 1 to 65535.',
    ]);
  });
});

describe('development backend port', () => {
  test.each([
    [undefined, 8000, false],
    [' 8010 ', 8010, false],
    ['65535', 65535, false],
    ['0', 8000, true],
    ['65536', 8000, true],
    ['8010/api', 8000, true],
  ])('%p gives port %p (refused: %p)', (raw, port, refused) => {
    // A refused value still yields the usable port 8000 next to its problem; 65535 passes and
    // 65536 does not.
    const check = checkDevBackendPort(raw);
    expect(check.port).toBe(port);
    expect(check.problem !== undefined).toBe(refused);
  });
});
