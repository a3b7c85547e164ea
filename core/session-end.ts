import { router } from 'expo-router';

import { replyMessage } from './error-text';
import { isRecord, parseJson } from './replies';
import { SessionStore } from './session';

/** An expired session: forget it and start again at the login screen. */
export async function handleUnauthorized(): Promise<void> {
  await SessionStore.clearSession();
  router.replace('/login');
}

type SessionReply = { status: number; text?: () => Promise<string> };

/**
 * The 401 rule for the calls that apply it: on a 401 the session ends and the app returns to the
 * login screen. True tells the caller to stop. Only a suspended account's reason is read from the body,
 * after the session has ended, and goes on to the sign-in screen.
 */
export async function endsSession(response: SessionReply): Promise<boolean> {
  if (response.status !== 401) return false;
  await handleUnauthorized();
  const reason = await suspendedMessage(response);
  if (reason) setSessionEndNotice(reason);
  return true;
}

/** The `message` of a 401 whose JSON body gives the `reason` "suspended"; null for any other reply. */
async function suspendedMessage(response: SessionReply): Promise<string | null> {
  try {
    const body = parseJson((await response.text?.()) ?? '');
    return isRecord(body) && body.reason === 'suspended' ? replyMessage(body) || null : null;
  } catch {
    return null;
  }
}

type NoticeListener = (notice: string | null) => void;
// Why the backend ended the session, for the sign-in screen; it stands until the next sign-in. Every
// sign-in screen mounted hears it: one may lie under the route that the 401 rule replaces.
let sessionEndNotice: string | null = null;
const noticeListeners = new Set<NoticeListener>();

function setSessionEndNotice(notice: string | null): void {
  sessionEndNotice = notice;
  for (const listener of noticeListeners) listener(notice);
}

/** The sign-in screen's view of why the last session ended: given at once, and again when it changes. */
export function subscribeSessionEndNotice(listener: NoticeListener): () => void {
  noticeListeners.add(listener);
  listener(sessionEndNotice);
  return () => {
    noticeListeners.delete(listener);
  };
}

/** A new session begins: the reason the last one ended no longer stands. */
export function clearSessionEndNotice(): void {
  setSessionEndNotice(null);
}
