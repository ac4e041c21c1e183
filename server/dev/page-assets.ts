/*
 * Serves the stylesheet and page scripts from a table built in memory when the module loads. A
 * request only looks up its file name there, so no path reaches the disk.
 */
import { ApiError, type ApiResponse, type Mount } from '../http';
import { AGENTS_CONSOLE_SCRIPT } from './agents-console-page';
import { CHECKOUT_PAGE_SCRIPT } from './checkout-page';
import { FACEBOOK_PAGE_SCRIPT } from './facebook-page';
import { PAGE_ASSETS_PATH, PAGE_STYLESHEET, type PageScript } from './local-page';
import { LOCAL_PAGES_STYLE } from './local-page-style';
import { PASSWORD_RESET_SCRIPT } from './password-reset-page';

/**
 * A page's script must be listed here, or its script tag gets a 404. File names must differ: in
 * the map, a later entry replaces an earlier one.
 */
const PAGE_SCRIPTS: readonly PageScript[] = [
  AGENTS_CONSOLE_SCRIPT,
  PASSWORD_RESET_SCRIPT,
  FACEBOOK_PAGE_SCRIPT,
  CHECKOUT_PAGE_SCRIPT,
];

const asset = (type: string, text: string): ApiResponse => ({
  status: 200,
  headers: { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
  text,
});

/**
 * Each response object is shared by all requests for its file, so nothing may modify it after this
 * point.
 */
const ASSETS = new Map<string, ApiResponse>([
  [PAGE_STYLESHEET, asset('text/css; charset=utf-8', LOCAL_PAGES_STYLE)],
  ...PAGE_SCRIPTS.map(
    (script) => [script.file, asset('text/javascript; charset=utf-8', script.source)] as const,
  ),
]);

const NO_SUCH_ASSET = new ApiError(404, { message: 'Not found' });

/** `GET /_dev/assets/<file>`: the stylesheet and the scripts of the local pages. */
export function pageAssetsMount(): Mount {
  return {
    prefix: '/_dev',
    failure: () => NO_SUCH_ASSET,
    routes: [
      {
        method: 'GET',
        path: `${PAGE_ASSETS_PATH}/:file`,
        public: true,
        handler: async (request) => {
          const found = ASSETS.get(request.params.file ?? '');
          if (!found) throw NO_SUCH_ASSET;
          return found;
        },
      },
    ],
  };
}
