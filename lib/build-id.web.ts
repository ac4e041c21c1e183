// Which build of the app's code runs: its version, and the name of the page's main script, which the web
// export names after the hash of its content, so that two exports of one version tell apart.
import { appVersion } from './runtime';

function mainScriptName(): string | null {
  if (typeof document === 'undefined') return null;
  const scripts = Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'));
  const main = scripts
    .map((script) => script.src)
    .find((src) => /\/_expo\/static\/js\/web\/entry-/.test(src));
  return main ? (main.split('/').pop() ?? null) : null;
}

export function buildId(): string {
  return `${appVersion()}+${mainScriptName() ?? 'unbundled'}`;
}
