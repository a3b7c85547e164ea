import { Platform } from 'react-native';

/**
 * The web build loads each route's code when the route is first shown. The sign-in leads to Home, so its
 * code is fetched while the agent types rather than after the sign-in reply, which would add a round trip
 * and its parsing to every sign-in. Phones carry every route in one bundle and need nothing.
 */
export function prefetchHome(): void {
  if (Platform.OS !== 'web') return;
  const load = () => {
    import('@/screens/(tabs)/_layout').catch(() => {});
    import('@/screens/(tabs)/index').catch(() => {});
  };
  // After the sign-in form is drawn and usable, never before it.
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback;
  if (idle) idle(load);
  else setTimeout(load, 0);
}
