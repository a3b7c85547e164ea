import { router, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { storedUserId } from './session';

// The routes that no account opened: a change of account elsewhere does not touch what is typed there.
const SIGNED_OUT_ROUTES = new Set(['/login', '/forgot-password']);

function userIdOf(text: string | null): string | null {
  try {
    return storedUserId(text);
  } catch {
    return null;
  }
}

/**
 * Another tab of the same site signed in as another agent, or out: what this tab shows, and any form it
 * holds, belong to the account that opened them. Signed out, the tab goes to the sign-in; signed in as
 * another agent, it reloads as that one, so that no form sends under an account that did not fill it.
 * Phones run one app at a time: a new account there starts from the sign-in, with every screen new.
 */
export function useSessionWatch(): void {
  const pathname = usePathname();
  const current = useRef(pathname);
  useEffect(() => {
    current.current = pathname;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onStorage = (event: StorageEvent) => {
      // A null key is the whole store cleared.
      if (event.key !== null && event.key !== 'user') return;
      if (SIGNED_OUT_ROUTES.has(current.current)) return;
      const before = userIdOf(event.oldValue);
      const after = userIdOf(event.newValue);
      if (event.key !== null && before === after) return;
      if (after === null) router.replace('/login');
      else window.location.reload();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);
}
