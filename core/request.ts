import { REQUEST_TIMEOUT_MS } from './config';

/** What a request that outlived its time rejects with; callers treat it as any network failure. */
export class RequestTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`No reply from ${url} within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * `fetch` with a time limit: after REQUEST_TIMEOUT_MS the request is aborted and the promise rejects,
 * so no screen waits for ever on a reply that will not come. Every backend request goes through here.
 */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit = {},
  ms: number = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutError(url, ms));
    }, ms);
  });
  try {
    // Raced as well as aborted: a client that ignores the signal still lets the caller go.
    return await Promise.race([fetch(url, { ...init, signal: controller.signal }), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
