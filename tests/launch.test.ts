/*
 * Checks where the app starts. isRootPath decides whether an address names the root,
 * redirectSystemPath uses the login route for a first launch at the root, and redirectWebLaunch
 * does the same in a browser by rewriting the current history entry. Other addresses are left as
 * they came.
 */
import { Platform } from 'react-native';

import { isRootPath, redirectWebLaunch } from '@/core/launch';
import { redirectSystemPath } from '@/screens/+native-intent';

describe('launch', () => {
  // An exp address carries its route after /--/, so a host and port alone count as the root. A
  // query does not change the answer.
  test.each([
    ['/', true],
    ['', true],
    ['corvenpay://', true],
    ['corvenpay:///', true],
    ['exp://192.168.1.5:8081/--/', true],
    ['exp://192.168.1.5:8081', true],
    ['/?ref=1', true],
    ['/topup', false],
    ['corvenpay:///modal', false],
    ['exp://192.168.1.5:8081/--/forgot-password', false],
  ])('%j is the root: %s', (url, root) => {
    expect(isRootPath(url)).toBe(root);
  });

  // Phones: a cold start at the root opens the login screen; links while the app runs go where they say.
  test.each([
    ['/', true, '/login'],
    ['corvenpay://', true, '/login'],
    ['corvenpay:///?ref=1', true, '/login'],
    ['exp://192.168.1.5:8081/--/', true, '/login'],
    ['exp://192.168.1.5:8081', true, '/login'],
    ['corvenpay:///topup', true, 'corvenpay:///topup'],
    ['exp://192.168.1.5:8081/--/forgot-password', true, 'exp://192.168.1.5:8081/--/forgot-password'],
    ['/login', true, '/login'],
    ['/', false, '/'],
    ['corvenpay://', false, 'corvenpay://'],
    ['corvenpay:///account-info', false, 'corvenpay:///account-info'],
  ])('the system opens %j (first launch %s): the route is %j', (path, initial, route) => {
    expect(redirectSystemPath({ path, initial })).toBe(route);
  });

  describe('on the web', () => {
    const os = Platform.OS;
    const page = window as unknown as { location?: Partial<Location>; history?: Partial<History> };
    // The platform and the window are shared by later tests, so both are put back after each case.
    afterEach(() => {
      Platform.OS = os;
      delete page.location;
      delete page.history;
    });

    test.each([
      ['/', '', '', '/login'],
      ['/', '?ref=1', '#top', '/login?ref=1#top'],
      ['/topup', '', '', undefined],
      ['/login', '?ref=1', '', undefined],
    ])('the address %j%j%j becomes %j before the router reads it', (pathname, search, hash, address) => {
      Platform.OS = 'web';
      const replaceState = jest.fn();
      page.location = { pathname, search, hash };
      page.history = { state: { kept: true }, replaceState };

      redirectWebLaunch();

      // For an address other than the root, history must not be touched at all. Otherwise the
      // existing state object has to be passed on.
      if (address === undefined) expect(replaceState).not.toHaveBeenCalled();
      else expect(replaceState).toHaveBeenCalledWith({ kept: true }, '', address);
    });
  });
});
