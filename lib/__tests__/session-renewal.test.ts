/*
 * Checks how a token renewal sent through `refreshAnsweringFetch` behaves when the backend gives
 * no answer: held and sent again, answered with a 503 in the end, or passed on as it failed.
 * Whether the backend answers is state of the reachability module that these tests share, so
 * `backendFound` sets it by sending one request through the observing fetch. Each test hands in
 * its own `inner` mock, whose calls show what was really sent.
 */
import { isBackendReachable, reachabilityObservingFetch } from '@/lib/backend-reachability';
import { RENEWAL_WAIT_MS, refreshAnsweringFetch } from '@/lib/session-renewal';

const RENEWAL = 'http://127.0.0.1:54321/auth/v1/token?grant_type=refresh_token';
const READ = 'http://127.0.0.1:54321/rest/v1/profiles?select=*';
const noAnswer = () => new TypeError('Failed to fetch');

// The backend as the app's requests find it: one that gets no answer, or one that gets an answer.
async function backendFound(answers: boolean) {
  const original = globalThis.fetch;
  globalThis.fetch = jest.fn(async () => {
    if (!answers) throw noAnswer();
    return new Response('{}', { status: 200 });
  });
  // The observing fetch looks up `globalThis.fetch` at each call, so it finds the mock. It
  // rethrows a failure after noting it; the catch keeps that from ending the helper before the
  // real fetch is put back.
  await reachabilityObservingFetch()('http://127.0.0.1:54321/auth/v1/health').catch(() => undefined);
  globalThis.fetch = original;
  expect(isBackendReachable()).toBe(answers);
}

afterEach(async () => {
  jest.useRealTimers();
  await backendFound(true);
});

describe('refreshAnsweringFetch', () => {
  it('holds a renewal that got no answer until the backend answers again, then sends it again at once', async () => {
    await backendFound(false);
    const inner = jest
      .fn<Promise<Response>, Parameters<typeof fetch>>()
      .mockRejectedValueOnce(noAnswer())
      .mockResolvedValueOnce(new Response('{"access_token":"renewed"}', { status: 200 }));

    const renewal = refreshAnsweringFetch(inner)(RENEWAL, { method: 'POST', body: '{"refresh_token":"r"}' });
    let answered = false;
    void renewal.then(() => (answered = true));
    // Lets the pending promise callbacks run, so that a repeat or an answer given too early would
    // show in the next two checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(answered).toBe(false);
    await backendFound(true);

    const answer = await renewal;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ access_token: 'renewed' });
    expect(inner).toHaveBeenCalledTimes(2);
    // The repeat must carry the same address, method and body, or the refresh token would be lost.
    expect(inner.mock.calls[1]).toEqual(inner.mock.calls[0]);
  });

  it('answers as the backend unavailable once the client’s tries would have ended', async () => {
    await backendFound(false);
    jest.useFakeTimers();
    const inner = jest.fn<Promise<Response>, Parameters<typeof fetch>>().mockRejectedValue(noAnswer());
    const answering = refreshAnsweringFetch(inner);

    const first = answering(RENEWAL, { method: 'POST' });
    await jest.advanceTimersByTimeAsync(RENEWAL_WAIT_MS);
    expect((await first).status).toBe(503);
    // A later try of the same series is answered at once.
    expect((await answering(RENEWAL, { method: 'POST' })).status).toBe(503);
    // One send per call: neither was repeated while the backend stayed out of reach.
    expect(inner).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a read that gets no answer', READ, noAnswer()],
    ['a renewal that is aborted', RENEWAL, Object.assign(new Error('aborted'), { name: 'AbortError' })],
  ])('passes on %s unchanged', async (_label, address, failure) => {
    const inner = jest.fn<Promise<Response>, Parameters<typeof fetch>>().mockRejectedValue(failure);

    await expect(refreshAnsweringFetch(inner)(address)).rejects.toBe(failure);
    expect(inner).toHaveBeenCalledTimes(1);
  });
});
