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

/** How much of an upload's body has gone out, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/**
 * An upload (a multipart body with a picture) that reports how much has gone out, and is given up only
 * once nothing has moved, out or back, for REQUEST_TIMEOUT_MS: on a slow link a picture may take longer
 * than that to send while it is still moving. XMLHttpRequest, since fetch reports no upload progress.
 */
export function sendWithProgress(
  url: string,
  init: { method: string; headers: Record<string, string>; body: FormData },
  onProgress?: UploadProgress,
  ms: number = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => clearTimeout(timer);
    const moved = () => {
      stop();
      timer = setTimeout(() => {
        xhr.abort();
        reject(new RequestTimeoutError(url, ms));
      }, ms);
    };
    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      moved();
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(1, event.loaded / event.total));
    };
    xhr.onprogress = moved;
    xhr.onload = () => {
      stop();
      try {
        resolve(new Response(xhr.responseText, { status: xhr.status }));
      } catch (error) {
        // A status that no Response can carry (0 among them) is no reply.
        reject(error instanceof Error ? error : new TypeError('Network request failed'));
      }
    };
    xhr.onerror = () => {
      stop();
      reject(new TypeError('Network request failed'));
    };
    moved();
    xhr.send(init.body);
  });
}
