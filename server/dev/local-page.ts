import type { ApiRequest, ApiResponse } from '../http';
import { escapeHtml } from './html';

/** Where the local pages' stylesheet and scripts are served, on the server's own origin. */
export const PAGE_ASSETS_PATH = '/assets';
const ASSETS_URL = `/_dev${PAGE_ASSETS_PATH}`;

/** The one stylesheet of the local pages. */
export const PAGE_STYLESHEET = 'local-pages.css';

/** A script of a local page, served as a file of its own: the pages run no inline script. */
export interface PageScript {
  /** Its file name under the assets' path, e.g. `agents-console.js`. */
  file: string;
  source: string;
}

/**
 * The headers of every page of the local server. Its pages act on local data (the console's status moves
 * and payments, a password from a recovery token): no other site may show one in a frame and lead a person
 * to click in it, and a page runs only the scripts of this server, never one written into its text.
 */
export const LOCAL_PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'text/html; charset=utf-8',
  // Pages show live data, and some addresses carry a token: the browser keeps none of them.
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
  'content-security-policy': [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "connect-src 'self'",
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
});

export interface LocalPage {
  /** The browser tab's title. */
  title: string;
  /** The page's content, already escaped where it holds outside text. */
  body: string;
  script?: PageScript;
  /** `card` centres one narrow card (a single form or message); `wide` is a page of lists. */
  layout?: 'wide' | 'card';
}

/** A page of the local server, with the framing and script rules of `LOCAL_PAGE_HEADERS`. */
export function localPage(status: number, { title, body, script, layout = 'wide' }: LocalPage): ApiResponse {
  const scriptTag = script ? `\n<script src="${ASSETS_URL}/${escapeHtml(script.file)}" defer></script>` : '';
  return {
    status,
    headers: { ...LOCAL_PAGE_HEADERS },
    text: `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${ASSETS_URL}/${PAGE_STYLESHEET}">${scriptTag}
</head>
<body class="${layout}">
<main>
${body}
</main>
</body>
</html>
`,
  };
}

/**
 * Whether the caller asked for a page rather than JSON: a browser's navigation names `text/html` in its
 * `Accept` header; API clients and tools (any type, `application/json` or no header) get JSON.
 */
export function prefersHtml(request: Pick<ApiRequest, 'headers'>): boolean {
  const accept = request.headers.accept ?? '';
  const weights = new Map<string, number>();
  for (const entry of accept.split(',')) {
    const [type = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    weights.set(type, q ? Number(q.slice(2)) || 0 : 1);
  }
  return (weights.get('text/html') ?? 0) > (weights.get('application/json') ?? 0);
}
