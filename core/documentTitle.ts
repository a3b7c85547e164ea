import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useLanguage, type TextKey } from './i18n';

/** Each route's page title: a text of the language table, or a plain text on the English-only screens. */
const TITLES: Record<string, TextKey | { english: string }> = {
  '/login': { english: 'Login' },
  '/forgot-password': { english: 'Forgot Password' },
  '/': 'HOME',
  '/deposit': { english: 'Deposit' },
  '/upi': 'UPI',
  '/team': 'TEAM',
  '/me': 'ME',
  '/topup': 'TOP_UP',
  '/account-info': 'EDIT_PROFILE',
};

export const APP_NAME = 'corvenpay';

/** The web page's title names the screen shown ("Deposit – corvenpay"), so that tabs and history tell them apart. */
export function useDocumentTitle(): void {
  const pathname = usePathname();
  const { t } = useLanguage();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const entry = TITLES[pathname];
    const title = entry === undefined ? undefined : typeof entry === 'string' ? t[entry] : entry.english;
    document.title = title ? `${title} – ${APP_NAME}` : APP_NAME;
  }, [pathname, t]);
}
