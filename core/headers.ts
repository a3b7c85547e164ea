// The headers every backend request goes out with.

export type Headers = Record<string, string>;

/** Bearer headers; with no stored token the backend answers 401. */
export function authHeaders(token: string | null): Headers {
  return { Accept: 'application/json', Authorization: `Bearer ${token ?? ''}` };
}

/** Headers of a JSON body; pass the token (even a missing one) for calls that carry it. */
export function jsonHeaders(token?: string | null): Headers {
  const base = token === undefined ? { Accept: 'application/json' } : authHeaders(token);
  return { ...base, 'Content-Type': 'application/json' };
}
