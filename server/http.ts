import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import type { JwtClaims } from './auth/tokens';
import { checkJwt } from './auth/tokens';
import { clientAddressKey } from './client-address';
import { MAX_JSON_DEPTH, jsonNestingDepth } from './json-depth';
import { isLocalHost, isLocalOrigin } from './local-hosts';

/** A request as a handler sees it: body read and parsed, caller identified. */
export interface ApiRequest {
  /** Upper case. */
  method: string;
  /** The path below the mount's prefix, e.g. `/profiles` for `/rest/v1/profiles`. */
  path: string;
  /** Values of the `:name` segments of the route's path, decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * The parsed JSON body; undefined when the body is empty or not sent as JSON (a content type other than
   * `application/json`, as from a plain form of another site, is never read as JSON).
   */
  body: unknown;
  rawBody: Buffer;
  /**
   * Claims of the bearer token, or of the API key when no Authorization header was sent (as the hosted
   * gateway does). Null when the bearer token failed its check: see `tokenError`.
   */
  claims: JwtClaims | null;
  tokenError: 'expired' | 'invalid' | null;
  /** The key of the peer's IP address (all of loopback as one), which rate limits count by. */
  clientAddress: string;
}

/** `json` is serialised; `text` is sent as is (already JSON unless a content-type header says otherwise). */
export interface ApiResponse {
  status: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
}

export type Handler = (request: ApiRequest) => Promise<ApiResponse>;

export interface Route {
  method: string | readonly string[];
  /** Relative to the mount's prefix; `:name` matches one segment. */
  path: string;
  handler: Handler;
  /** Reachable without an API key (links opened from a mail, pages for a person). */
  public?: boolean;
}

/** What went wrong before a handler could run; each mount answers these in its own hosted shape. */
export type RequestFailure = 'bad_json' | 'body_too_large' | 'no_route' | 'bad_method' | 'unexpected';

export interface Mount {
  /** e.g. `/auth/v1`. */
  prefix: string;
  routes: Route[];
  failure: (kind: RequestFailure) => ApiError;
}

/** Thrown by a handler (or built by a mount) to answer with a status and a body in the hosted shape. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
  }
}

export interface ApiKeys {
  anonKey: string;
  serviceKey: string;
}

export const BODY_LIMIT_BYTES = 1024 * 1024;

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'apikey, authorization, content-type, x-client-info, x-supabase-api-version, accept-profile, content-profile, prefer, range, range-unit, accept',
  'access-control-expose-headers':
    'content-range, content-location, location, preference-applied, x-supabase-api-version',
  'access-control-max-age': '86400',
};

/**
 * Pages and tools for the person running the server (the outbox with its links and codes, the payment
 * completion): no other site open in that person's browser may read or drive them, so they answer without
 * the cross-origin headers.
 */
const LOCAL_TOOLS_PREFIX = '/_dev';

const BAD_REQUEST_TARGET = new ApiError(400, { message: 'Bad request target' });

/** A request for another host name: a page of a rebound name is pointed at loopback and gets nothing. */
const UNKNOWN_HOST = new ApiError(421, {
  message: 'This local server answers only for 127.0.0.1, localhost, [::1] and 10.0.2.2',
});

const SIMPLE_REQUEST_REFUSED = new ApiError(403, {
  message:
    'This development tool changes state: send a JSON body (content-type: application/json) or an X-Requested-With header',
});

/**
 * Refuses a request that a page of another site could send from a developer's browser without asking
 * first (a form post, a `no-cors` fetch): every state-changing tool under `/_dev` calls it. Such a page
 * can send neither a JSON content type nor a custom header without a preflight, and `/_dev` grants none.
 */
export function requireNonSimpleRequest(request: Pick<ApiRequest, 'headers'>): void {
  const origin = headerValue(request.headers.origin);
  const foreign = origin !== undefined && !isLocalOrigin(origin);
  const preflighted =
    mediaTypeOf(request.headers) === 'application/json' || request.headers['x-requested-with'] !== undefined;
  if (foreign || !preflighted) throw SIMPLE_REQUEST_REFUSED;
}

/**
 * Whether a page of another site sent the request from the developer's browser: it names its origin (every
 * cross-origin request but a plain GET does), or the browser says it came from another site for an image,
 * a script or a `no-cors` fetch. Only a person following a link (a top-level navigation) is let through.
 * Tools and the phone send neither header.
 */
export function sentByForeignPage(headers: IncomingHttpHeaders): boolean {
  const origin = headerValue(headers.origin);
  if (origin !== undefined) return !isLocalOrigin(origin);
  const site = headerValue(headers['sec-fetch-site']);
  const crossSite = site === 'cross-site' || site === 'same-site';
  return crossSite && headerValue(headers['sec-fetch-mode']) !== 'navigate';
}

/** The media type of the body, lower case, without its parameters; empty when none is named. */
function mediaTypeOf(headers: IncomingHttpHeaders): string {
  const contentType = headerValue(headers['content-type']) ?? '';
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** `application/json` and its `+json` kinds, as the hosted gateway reads them. */
const isJsonMediaType = (mediaType: string) =>
  mediaType === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(mediaType);

// The gateway's own answers, the same on every path.
const NO_API_KEY = new ApiError(401, {
  message: 'No API key found in request',
  hint: 'No `apikey` request header or url param was found.',
});
const INVALID_API_KEY = new ApiError(401, {
  message: 'Invalid API key',
  hint: 'Double check your Supabase `anon` or `service_role` API key.',
});
export const NOT_FOUND = new ApiError(404, { message: 'no Route matched with those values' });

interface CompiledRoute extends Route {
  segments: string[];
}

interface CompiledMount extends Mount {
  compiled: CompiledRoute[];
}

/** The single request listener of the server: routing, body limit, API key, CORS and error answers. */
export function createRequestListener(mounts: Mount[], keys: ApiKeys, jwtSecret: string) {
  const compiledMounts: CompiledMount[] = mounts.map((mount) => ({
    ...mount,
    compiled: mount.routes.map((route) => ({ ...route, segments: splitPath(route.path) })),
  }));

  return (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    const url = parseTarget(incoming.url);
    const cors = corsHeaders(url, headerValue(incoming.headers.origin));
    const answer = !isLocalHost(incoming.headers.host)
      ? refuse(incoming, UNKNOWN_HOST)
      : url
        ? handle(incoming, url, compiledMounts, keys, jwtSecret)
        : refuse(incoming, BAD_REQUEST_TARGET);
    answer.then(
      (response) => send(outgoing, incoming.method === 'HEAD', response, cors),
      (error: unknown) => {
        console.error('Unhandled failure while answering a request:', describe(error));
        send(outgoing, false, { status: 500, json: { message: 'Internal server error' } }, cors);
      },
    );
  };
}

/** The request's path and query, or null when its target is not one (a malformed absolute address). */
function parseTarget(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

async function refuse(incoming: IncomingMessage, error: ApiError): Promise<ApiResponse> {
  incoming.resume();
  return errorResponse(error);
}

/**
 * The cross-origin headers: pages of loopback origins (the web build, wherever it runs locally) may read
 * the API; other sites get no access. The development tools answer no origin at all.
 */
function corsHeaders(url: URL | null, origin: string | undefined): Record<string, string> {
  if (url && isUnder(url.pathname, LOCAL_TOOLS_PREFIX)) return {};
  if (origin === undefined) return { 'access-control-allow-origin': '*', ...CORS_HEADERS };
  if (!isLocalOrigin(origin)) return {};
  return { 'access-control-allow-origin': origin, vary: 'Origin', ...CORS_HEADERS };
}

const isUnder = (pathname: string, prefix: string) =>
  pathname === prefix || pathname.startsWith(`${prefix}/`);

async function handle(
  incoming: IncomingMessage,
  url: URL,
  mounts: CompiledMount[],
  keys: ApiKeys,
  jwtSecret: string,
): Promise<ApiResponse> {
  const method = (incoming.method ?? 'GET').toUpperCase();
  if (method === 'OPTIONS') {
    incoming.resume();
    return { status: 204 };
  }
  const found = findRoute(mounts, method, url.pathname);
  if (!found) {
    incoming.resume();
    return errorResponse(NOT_FOUND);
  }
  const { mount, match, path } = found;
  try {
    if (!match) throw mount.failure('no_route');
    if (match === 'bad_method') throw mount.failure('bad_method');

    const apikey = headerValue(incoming.headers.apikey) ?? url.searchParams.get('apikey');
    if (!match.route.public) {
      if (!apikey) throw NO_API_KEY;
      if (apikey !== keys.anonKey && apikey !== keys.serviceKey) throw INVALID_API_KEY;
    }
    const rawBody = await readBody(incoming, mount);
    const caller = identifyCaller(headerValue(incoming.headers.authorization), apikey, jwtSecret);
    return await match.route.handler({
      method,
      path,
      params: match.params,
      query: url.searchParams,
      headers: incoming.headers,
      body: isJsonMediaType(mediaTypeOf(incoming.headers)) ? parseJson(rawBody, mount) : undefined,
      rawBody,
      ...caller,
      clientAddress: clientAddressKey(incoming.socket.remoteAddress),
    });
  } catch (error) {
    if (error instanceof ApiError) return errorResponse(error);
    console.error(`Unexpected failure on ${method} ${url.pathname}:`, describe(error));
    return errorResponse(mount.failure('unexpected'));
  } finally {
    incoming.resume();
  }
}

/**
 * The mount and route for a path. Several mounts may share a prefix (e.g. /_dev): the first whose route
 * matches answers; a path known only for other methods is a bad method; otherwise the first mount of the
 * prefix answers that there is no such route. Null when no mount has the prefix.
 */
function findRoute(
  mounts: CompiledMount[],
  method: string,
  pathname: string,
): { mount: CompiledMount; match: RouteMatch | 'bad_method' | null; path: string } | null {
  const candidates = mounts.filter((candidate) => isUnder(pathname, candidate.prefix));
  const first = candidates[0];
  if (!first) return null;
  let found: { mount: CompiledMount; match: RouteMatch | 'bad_method' | null; path: string } = {
    mount: first,
    match: null,
    path: '/',
  };
  for (const mount of candidates) {
    const path = pathname.slice(mount.prefix.length) || '/';
    const match = matchRoute(mount.compiled, method, splitPath(path));
    if (match && match !== 'bad_method') return { mount, match, path };
    if (match && found.match === null) found = { mount, match, path };
  }
  return found;
}

/** For the console: the stack, without the query parameters that database errors carry. */
function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

function identifyCaller(
  authorization: string | undefined,
  apikey: string | null,
  jwtSecret: string,
): Pick<ApiRequest, 'claims' | 'tokenError'> {
  const bearer = authorization?.match(/^bearer\s+(.+)$/i)?.[1]?.trim();
  const token = bearer ?? apikey;
  if (!token) return { claims: null, tokenError: 'invalid' };
  const check = checkJwt(token, jwtSecret);
  return check.ok ? { claims: check.claims, tokenError: null } : { claims: null, tokenError: check.reason };
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

interface RouteMatch {
  route: CompiledRoute;
  params: Record<string, string>;
}

function matchRoute(
  routes: CompiledRoute[],
  method: string,
  segments: string[],
): RouteMatch | 'bad_method' | null {
  let pathMatched = false;
  for (const route of routes) {
    const params = matchSegments(route.segments, segments);
    if (!params) continue;
    pathMatched = true;
    const methods = typeof route.method === 'string' ? [route.method] : route.method;
    if (methods.includes(method) || (method === 'HEAD' && methods.includes('GET'))) return { route, params };
  }
  return pathMatched ? 'bad_method' : null;
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of pattern.entries()) {
    const segment = segments[index] as string;
    if (part.startsWith(':')) {
      try {
        params[part.slice(1)] = decodeURIComponent(segment);
      } catch {
        return null;
      }
    } else if (part !== segment) {
      return null;
    }
  }
  return params;
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

async function readBody(incoming: IncomingMessage, mount: Mount): Promise<Buffer> {
  const declared = Number(incoming.headers['content-length'] ?? 0);
  if (declared > BODY_LIMIT_BYTES) throw mount.failure('body_too_large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of incoming) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT_BYTES) throw mount.failure('body_too_large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The body as JSON; nesting deeper than any request needs is refused before anything reads it. */
function parseJson(rawBody: Buffer, mount: Mount): unknown {
  if (rawBody.length === 0) return undefined;
  const text = rawBody.toString('utf8');
  if (jsonNestingDepth(text) > MAX_JSON_DEPTH) throw mount.failure('bad_json');
  try {
    return JSON.parse(text);
  } catch {
    throw mount.failure('bad_json');
  }
}

function errorResponse(error: ApiError): ApiResponse {
  return { status: error.status, headers: error.headers, json: error.body };
}

function send(
  outgoing: ServerResponse,
  isHead: boolean,
  response: ApiResponse,
  cors: Record<string, string>,
): void {
  const headers: Record<string, string> = { ...cors, ...response.headers };
  let body: string | undefined;
  if (response.text !== undefined) body = response.text;
  else if (response.json !== undefined) body = JSON.stringify(response.json);
  if (body !== undefined) {
    headers['content-type'] ??= 'application/json; charset=utf-8';
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  outgoing.writeHead(response.status, headers);
  outgoing.end(isHead ? undefined : body);
}
