import { LOGOUT_URL, SIGN_OUT_WAIT_MS } from './api';
import { authHeaders } from './headers';
import { fetchWithTimeout } from './request';
import { readToken } from './session';

/**
 * Tells the backend to end the stored token, so that a copy of it dies too. Its reply does not matter:
 * no reply, a backend without the route or any other answer, the caller signs out after it.
 */
export async function endTokenOnBackend(): Promise<void> {
  try {
    const token = await readToken();
    if (token) {
      await fetchWithTimeout(LOGOUT_URL, { method: 'POST', headers: authHeaders(token) }, SIGN_OUT_WAIT_MS);
    }
  } catch (error) {
    console.warn('Sign out request error:', error);
  }
}
