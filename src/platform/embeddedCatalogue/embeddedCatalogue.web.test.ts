/*
 * Runs `readEmbeddedPart` against a faked `fetch` on fake timers, to pin down when a read fails,
 * when it gives null and when it just takes long. `serve` delays the headers, `answer` then feeds
 * the body chunk by chunk, and `settle` moves the clock until the read ends. Both fakes listen to
 * the reader's abort signal, since that is how a silent read is ended.
 */
import { readEmbeddedPart } from './embeddedCatalogue.web';
import { timing } from '../../theme/timing';

const STALL = timing.catalogueReadStall;

/**
 * A response whose body sends `chunks`, each after its delay (ms); `hang`
 * leaves it open after them. As a browser's does, the body fails once its
 * fetch is aborted.
 */
function answer(signal: AbortSignal, chunks: [delay: number, text: string][], hang = false): Response {
  const encoder = new TextEncoder();
  let next = 0;
  const read = (): Promise<ReadableStreamReadResult<Uint8Array>> =>
    new Promise((resolve, reject) => {
      // Rejecting with the signal's own reason carries the reader's "sent nothing" error through
      // to the outcome; on a read already resolved it does nothing.
      signal.addEventListener('abort', () => reject(signal.reason));
      const chunk = chunks[next++];
      if (chunk) setTimeout(() => resolve({ done: false, value: encoder.encode(chunk[1]) }), chunk[0]);
      else if (!hang) resolve({ done: true, value: undefined });
    });
  return { ok: true, status: 200, body: { getReader: () => ({ read }) } } as unknown as Response;
}

/** Runs the read to its end on fake timers, ticking a second at a time. */
async function settle(read: Promise<string | null>): Promise<{ text?: string | null; error?: string }> {
  // Turning a rejection into a value here, before the clock moves, keeps a failure during the
  // ticks from counting as unhandled.
  const outcome = read.then(
    (text) => ({ text }),
    (error: Error) => ({ error: String(error?.message ?? error) }),
  );
  let done: { text?: string | null; error?: string } | undefined;
  outcome.then((o) => (done = o));
  // With a 20 s stall this allows 100 s, more than the longest case needs (57 s).
  for (let ms = 0; ms < 5 * STALL && !done; ms += 1000) await jest.advanceTimersByTimeAsync(1000);
  return outcome;
}

describe('reading a file of the embedded catalogue', () => {
  const fetchBefore = global.fetch;
  // The address is built from `document.baseURI` on each read, not on import, so setting it here
  // is early enough.
  beforeAll(() => Object.assign(globalThis, { document: { baseURI: 'http://127.0.0.1/app/' } }));
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    global.fetch = fetchBefore;
  });

  /** A fetch that answers after `headersAfter` ms (never when null) and honours the abort signal. */
  const serve = (headersAfter: number | null, response: (signal: AbortSignal) => Response) =>
    jest.fn((_url: string, init?: RequestInit) => {
      const signal = init!.signal!;
      return new Promise<Response>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason));
        if (headersAfter !== null) setTimeout(() => resolve(response(signal)), headersAfter);
      });
    }) as unknown as typeof fetch;

  // The slow case waits 19 s for headers and 19 s for each of two chunks: 57 s in all, yet no gap
  // reaches 20 s. It would fail if the reader did not restart its limit before each chunk.
  it.each([
    ['a server that never answers fails once it has been silent too long', null, [], false, /sent nothing for 20 s/],
    ['a body that stops halfway fails the same way', 100, [[10, '{"a":'] as [number, string]], true, /sent nothing/],
    [
      'a slow line that keeps sending is read whole, however long it takes',
      STALL - 1000,
      [
        [STALL - 1000, '{"a":'],
        [STALL - 1000, '1}'],
      ] as [number, string][],
      false,
      '{"a":1}',
    ],
  ] as const)('%s', async (_what, headersAfter, chunks, hang, expected) => {
    global.fetch = serve(headersAfter, (signal) => answer(signal, [...chunks], hang));
    const outcome = await settle(readEmbeddedPart('c/d-0.json'));
    if (typeof expected === 'string') expect(outcome).toEqual({ text: expected });
    else expect(outcome.error).toMatch(expected);
  });

  it('a file that is not there is null, a refusal fails with its status', async () => {
    global.fetch = serve(0, () => new Response('no', { status: 404 }));
    expect(await settle(readEmbeddedPart('c/none.json'))).toEqual({ text: null });
    global.fetch = serve(0, () => new Response('busy', { status: 503 }));
    expect((await settle(readEmbeddedPart('c/d-0.json'))).error).toMatch('HTTP 503 for c/d-0.json');
  });
});
