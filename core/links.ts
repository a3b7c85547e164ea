import { Linking } from 'react-native';

// Links come from the backend: a javascript: or data: URL would run inside the web app. Mail and phone
// links only hand an address to the mail or phone app.
const SAFE_SCHEMES = ['http:', 'https:', 'whatsapp:', 'tg:', 'mailto:', 'tel:'];

export function isSafeExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && SAFE_SCHEMES.includes(scheme);
}

/** Opens a backend-supplied link outside the app; anything else is logged and dropped. */
export async function openExternalUrl(url: unknown): Promise<void> {
  if (!isSafeExternalUrl(url)) {
    console.warn('Refused to open link:', url);
    return;
  }
  try {
    await Linking.openURL(url.trim());
  } catch (error) {
    console.warn('Could not open link:', url, error);
  }
}
