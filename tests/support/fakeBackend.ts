import { BASE_URL } from '@/core/config';
import { NOT_FOUND } from './backendReplies';

export type RecordedRequest = {
  method: string;
  url: string;
  /** Path after the origin, without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON body, when the body was a JSON text. */
  json?: unknown;
  /** Entries of a multipart body, in the order they were appended. */
  form?: [string, unknown][];
};

/** A reply: JSON (default status 200), a raw text body, or no reply at all. */
export type FakeReply = { status?: number; json?: unknown; text?: string } | { networkError: true };
type Handler = FakeReply | ((request: RecordedRequest) => FakeReply);

/** Answers `fetch` by method and path, records every request, and can hold replies back. */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler[]>();
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Sets the replies for METHOD PATH, given in order; the last one repeats. */
  on(method: string, path: string, ...replies: Handler[]): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, replies);
    return this;
  }

  /** Holds every reply until `release()`; requests are still recorded as they are sent. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  readonly fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const parsed = new URL(url);
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams.entries()),
      headers: { ...(init.headers as Record<string, string> | undefined) },
    };
    if (typeof init.body === 'string') request.json = JSON.parse(init.body);
    else if (init.body instanceof FormData) request.form = formEntries(init.body);
    this.requests.push(request);

    if (this.gate) await this.gate;
    const reply = this.replyFor(request);
    if ('networkError' in reply) throw new TypeError('Network request failed');
    return fakeResponse(reply.status ?? 200, reply.text ?? JSON.stringify(reply.json ?? null));
  });

  private replyFor(request: RecordedRequest): FakeReply {
    const queue = this.routes.get(`${request.method} ${request.path}`);
    if (!queue || queue.length === 0) return NOT_FOUND;
    const handler = queue.length > 1 ? queue.shift()! : queue[0]!;
    return typeof handler === 'function' ? handler(request) : handler;
  }
}

function formEntries(form: FormData): [string, unknown][] {
  // React Native's FormData keeps its parts in `_parts`; the web one is iterable.
  const parts = (form as unknown as { _parts?: [string, unknown][] })._parts;
  return parts ? parts.map(([k, v]) => [k, v]) : [...(form as unknown as Iterable<[string, unknown]>)];
}

function fakeResponse(status: number, text: string) {
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: new Map([['content-type', 'application/json']]),
    text: async () => text,
    json: async () => JSON.parse(text),
  };
}

/** The path of an endpoint under the backend origin. */
export function apiPath(endpoint: string): string {
  return endpoint.slice(BASE_URL.length);
}
