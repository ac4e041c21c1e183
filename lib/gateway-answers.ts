// What the backend client's requests get when something other than the service answers: a gateway that
// cannot reach it (502, 503, 504), a web server's HTML page where the service's JSON was expected, or no
// answer at all for too long. The data client would pass such an answer on as a message of the
// gateway's own ("Service Unavailable", a whole page); here it becomes an answer of the same status
// whose JSON carries the code `http_<status>`, which the failure texts read as the backend out of reach.
import { gatewayFailureCode, isUnreachableStatus } from './failure-message';

/** How long a request may stay without an answer before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 30000;

const HTML_PAGE = /^\s*</;

function isJson(response: Response): boolean {
  return /\bjson\b/i.test(response.headers.get('content-type') ?? '');
}

function timeoutFailure(): Error {
  return Object.assign(new Error('The request timed out.'), { name: 'TimeoutError' });
}

// The caller's own abort still aborts; the timeout aborts with a failure of its own name.
async function fetchWithTimeout(
  inner: typeof fetch,
  input: Parameters<typeof fetch>[0],
  init: RequestInit | undefined,
  timeoutMs: number,
): Promise<Response> {
  const controller = new AbortController();
  const callerSignal = init?.signal;
  const abortWithCaller = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) abortWithCaller();
  callerSignal?.addEventListener('abort', abortWithCaller);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await inner(input, { ...init, signal: controller.signal });
  } catch (failure) {
    throw timedOut ? timeoutFailure() : failure;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', abortWithCaller);
  }
}

/**
 * A fetch whose answers not written by the service read as failures with a code: every 502, 503 and
 * 504, and any other refusal that is a web page, or a 429 without JSON (a proxy's limit). A request
 * unanswered after `timeoutMs` fails with a `TimeoutError`.
 */
export function gatewayAnswerAsFailure(
  inner: typeof fetch = (input, init) => globalThis.fetch(input, init),
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): typeof fetch {
  return async (input, init) => {
    const response = await fetchWithTimeout(inner, input, init, timeoutMs);
    if (response.ok || (isJson(response) && !isUnreachableStatus(response.status))) return response;
    const body = await response
      .clone()
      .text()
      .catch(() => '');
    // Other refusals without JSON (an empty "not found") are the service's own: passed on as they are.
    const fromGateway =
      isUnreachableStatus(response.status) || response.status === 429 || HTML_PAGE.test(body);
    if (!fromGateway) return response;
    return new Response(
      JSON.stringify({
        code: gatewayFailureCode(response.status),
        message: body.trim() || response.statusText || `HTTP ${response.status}`,
      }),
      {
        status: response.status,
        statusText: response.statusText,
        headers: { 'content-type': 'application/json' },
      },
    );
  };
}
