import { Platform } from 'react-native';

// Every run of the app begins at the login screen. A launch at the root path (a cold
// start from the home screen, a reload of the site's root) would otherwise open the
// Home tab, which is "/"; any other path still opens its own screen.

/** True when a launch URL or path names the app's root: "/", "corvenpay://", "exp://host/--/". */
export function isRootPath(url: string): boolean {
  const path = url
    .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
    .replace(/^\/--(?=\/|$)/, '')
    .replace(/[?#].*$/, '');
  return path === '' || path === '/';
}

export function launchPath(url: string): string {
  return isRootPath(url) ? '/login' : url;
}

/** The web reads its first route from the address bar: point a root start at login before it does. */
export function redirectWebLaunch(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  if (isRootPath(pathname)) window.history.replaceState(window.history.state, '', `/login${search}${hash}`);
}
