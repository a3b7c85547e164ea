/*
 * Checks when a request is given up, with fake timers instead of real waiting. `slowFetch`
 * replaces the global `fetch` and `scriptedXhr` the global `XMLHttpRequest`, so the test decides
 * when a reply or a progress event comes. A plain request gets a fixed time from its start, while
 * an upload's time starts again with each progress event. The setting behind the default time is
 * checked by itself and through a freshly loaded module.
 */
import { checkRequestTimeout, DEFAULT_REQUEST_TIMEOUT_MS } from '@/core/config';
import { fetchWithTimeout, RequestTimeoutError, sendWithProgress } from '@/core/request';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A fetch that answers only when told, and reports the signal it was given. */
function slowFetch() {
  let answer: (value: unknown) => void = () => {};
  let signal: AbortSignal | undefined;
  // This promise does not react to an abort, so after a timeout the call has to reject by itself.
  // `answer` and `signal` are filled in only when `fetch` is called, which is why the returned
  // functions read them late.
  globalThis.fetch = jest.fn((_url: unknown, init?: RequestInit) => {
    signal = init?.signal ?? undefined;
    return new Promise((resolve) => (answer = resolve));
  }) as unknown as typeof fetch;
  return { answer: (value: unknown) => answer(value), signal: () => signal };
}

test('no reply within the time: the request is aborted and the call rejects', async () => {
  const slow = slowFetch();
  const call = fetchWithTimeout('https://api.test/x', { method: 'POST' }, 5000);
  // Both outcomes are handled before the clock moves, so the rejection is not unhandled and can be
  // checked as a value.
  const outcome = call.then(
    () => 'answered',
    (error: unknown) => error,
  );

  jest.advanceTimersByTime(4999);
  expect(slow.signal()?.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  expect(slow.signal()?.aborted).toBe(true);
  expect(await outcome).toBeInstanceOf(RequestTimeoutError);
});

test('a reply in time is returned, and the timer does not fire afterwards', async () => {
  const slow = slowFetch();
  const call = fetchWithTimeout('https://api.test/x', {}, 5000);
  // Works because `fetch` has been called by now; an earlier answer would go to the empty function
  // and be lost.
  slow.answer({ status: 200 });
  expect(await call).toEqual({ status: 200 });
  // Well past the 5000 ms, so a timer that was not cleared would abort the signal here.
  jest.advanceTimersByTime(10000);
  expect(slow.signal()?.aborted).toBe(false);
});

// Unset and empty are no problem and give the default. ' 30000 ' is read as 30000, while zero, a
// negative number, a fraction or a unit gives the default and reports a problem.
test.each([
  [undefined, DEFAULT_REQUEST_TIMEOUT_MS, false],
  ['', DEFAULT_REQUEST_TIMEOUT_MS, false],
  ['1500', 1500, false],
  [' 30000 ', 30000, false],
  ['0', DEFAULT_REQUEST_TIMEOUT_MS, true],
  ['-5', DEFAULT_REQUEST_TIMEOUT_MS, true],
  ['2.5', DEFAULT_REQUEST_TIMEOUT_MS, true],
  ['20s', DEFAULT_REQUEST_TIMEOUT_MS, true],
])('timeout setting %p gives %p ms (a problem: %p)', (raw, ms, problem) => {
  const check = checkRequestTimeout(raw);
  expect(check.ms).toBe(ms);
  expect(check.problem !== undefined).toBe(problem);
});

test('EXPO_PUBLIC_REQUEST_TIMEOUT_MS sets when a request that names no time is aborted', async () => {
  const configured = process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
  process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '1500';
  // The settings are read once, when the app starts.
  let request: typeof import('@/core/request') | undefined;
  // Loads the module again in a registry of its own, while the variable is '1500'. The copy
  // imported at the top was loaded before that.
  jest.isolateModules(() => {
    request = require('@/core/request');
  });
  // Assigning undefined would leave the text 'undefined' in the environment, so a variable that
  // was not set has to be deleted.
  if (configured === undefined) delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
  else process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = configured;
  if (!request) throw new Error('the request module did not load');

  const slow = slowFetch();
  const outcome = request.fetchWithTimeout('https://api.test/x').then(
    () => 'answered',
    (error: unknown) => error,
  );
  jest.advanceTimersByTime(1499);
  expect(slow.signal()?.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  expect(slow.signal()?.aborted).toBe(true);
  // The isolated module has an error class of its own; `instanceof` against the class imported at
  // the top would fail.
  expect(await outcome).toBeInstanceOf(request.RequestTimeoutError);
});

describe('an upload', () => {
  /** An XMLHttpRequest driven by the test: it sends progress and answers when told. */
  function scriptedXhr() {
    const made: ScriptedXhr[] = [];
    class ScriptedXhr {
      upload: { onprogress: ((e: ProgressEventInit) => void) | null } = { onprogress: null };
      onprogress: (() => void) | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      status = 0;
      responseText = '';
      aborted = false;
      headers: Record<string, string> = {};
      constructor() {
        // Each instance adds itself, so a test can reach the requests in the order they were made:
        // `made[0]` is the first upload.
        made.push(this);
      }
      open() {}
      setRequestHeader(name: string, value: string) {
        this.headers[name] = value;
      }
      send() {}
      abort() {
        this.aborted = true;
      }
      sent(loaded: number, total: number) {
        this.upload.onprogress?.({ lengthComputable: true, loaded, total });
      }
      answer(status: number, text: string) {
        this.status = status;
        this.responseText = text;
        this.onload?.();
      }
    }
    globalThis.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
    return made;
  }

  test('that keeps moving outlives the time limit; one that stops moving for it is given up', async () => {
    const made = scriptedXhr();
    const progress: number[] = [];
    const call = sendWithProgress(
      'https://api.test/up',
      { method: 'POST', headers: { 'Idempotency-Key': 'k1' }, body: new FormData() },
      (fraction) => progress.push(fraction),
      5000,
    );
    const outcome = call.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Read straight after the call, so the request has to be created before `sendWithProgress`
    // first waits.
    const [xhr] = made;
    expect(xhr?.headers).toEqual({ 'Idempotency-Key': 'k1' });
    // 16 s of a slow upload, each step within the limit.
    for (let sent = 1; sent <= 4; sent += 1) {
      jest.advanceTimersByTime(4000);
      xhr?.sent(sent, 10);
    }
    expect(xhr?.aborted).toBe(false);
    expect(progress).toEqual([0.1, 0.2, 0.3, 0.4]);

    // The last progress came at 16000 ms, so the 5000 ms run out at 21000: still open at 20999,
    // aborted one later.
    jest.advanceTimersByTime(4999);
    expect(xhr?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(xhr?.aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
  });

  test('answered: the reply is read as any other; a failure is a network failure', async () => {
    const made = scriptedXhr();
    const body = new FormData();
    const first = sendWithProgress('https://api.test/up', { method: 'POST', headers: {}, body });
    made[0]?.answer(422, '{"message":"No."}');
    const response = await first;
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ message: 'No.' });

    const second = sendWithProgress('https://api.test/up', { method: 'POST', headers: {}, body });
    made[1]?.onerror?.();
    await expect(second).rejects.toThrow('Network request failed');
    // Both uploads have settled by now; moving on a minute gives a timer left running the chance
    // to fire within this test.
    jest.advanceTimersByTime(60_000);
  });
});
