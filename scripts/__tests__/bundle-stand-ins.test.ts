// The app’s bundle leaves out parts of zod, supabase-js, the payment SDK, the native UI kit and the router’s
// document head that the app never runs (metro.config.js). The tests run the real packages, so a use of a
// left-out part would pass them and fail on the phone: the sources are read for any.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const APP_DIRS = ['components', 'features', 'lib', 'navigation', 'providers', 'routes', 'shared'];

/**
 * Walks the folder recursively and gives absolute paths. Folders named `__tests__` are skipped at
 * every depth, so a test that mentions a left-out part does not count as a use.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

// The router's compiled files, which reach some of the left-out parts.
const ROUTER = path.join(ROOT, 'node_modules', 'expo-router', 'build');
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );

/**
 * Read once, as the module loads, and shared by the tests below. The paths are relative to the
 * root so that they can be compared with `path.join('lib', ...)` and stay short in a failure.
 */
const sources = APP_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir))).map((file) => ({
  file: path.relative(ROOT, file),
  text: readFileSync(file, 'utf8'),
}));

// The searches below expect to find nothing, which an empty list would also satisfy. This makes a
// wrong root or a renamed folder fail.
it('reads the app’s sources', () => {
  expect(sources.some(({ file }) => file === path.join('lib', 'supabase.ts'))).toBe(true);
});

// The patterns run over the raw text, so a mention in a comment counts too. `\s*` around the dots
// lets a call chain broken over several lines match. None has the `g` flag, with which `test()`
// would carry its position from one file to the next.
it.each([
  ['the backend’s file storage', /\.storage\s*\.\s*(from|listBuckets|getBucket|createBucket)\b/],
  ['the backend’s edge functions', /\.functions\s*\.\s*invoke\b/],
  ['passkeys', /\b(signInWithPasskey|registerPasskey|webauthn)\b/i],
  ['zod’s compiler and JSON Schema tools', /\bz\.(compile|toJSONSchema|withParser)\b|JSONSchemaGenerator/],
  [
    'zod/mini’s ISO dates, coercion, deep partials and schema inputs/outputs',
    /\bz\.(iso|coerce|deepPartial)\b|\bz\.(input|output)\(/,
  ],
])('uses nothing of %s, which the bundle leaves out', (_part, use) => {
  expect(sources.filter(({ text }) => use.test(text)).map(({ file }) => file)).toEqual([]);
});

describe('the payment SDK’s entry point', () => {
  const SDK = '@stripe/stripe-react-native';
  const uses = sources.filter(({ text }) => text.includes(`'${SDK}'`));

  it('is imported for its types only, and required in one place', () => {
    expect(uses.length).toBeGreaterThan(0);
    // `[^;]*` runs over line breaks, so an import spread over several lines is seen. Only `import
    // type ...` is let through: `import { type X } from` counts as a value import here.
    const valueImports = uses.filter(
      ({ text }) => [...text.matchAll(new RegExp(`^import (?!type )[^;]*from '${SDK}';`, 'gm'))].length > 0,
    );
    expect(valueImports.map(({ file }) => file)).toEqual([]);
    const requires = uses.filter(({ text }) => text.includes(`require('${SDK}')`));
    expect(requires.map(({ file }) => file)).toEqual([path.join('lib', 'payments-sdk.tsx')]);
  });

  it('gives the bundle every part the app takes, each the SDK’s own', () => {
    const loader = sources.find(({ file }) => file === path.join('lib', 'payments-sdk.tsx'))!.text;
    // Takes the names from the loader's own text: `Pick<typeof sdk, 'StripeProvider' |
    // 'useStripe'>` gives `['StripeProvider', 'useStripe']` once the quotes are cut off. If the
    // loader no longer has that form, `taken` is undefined and the next expectation fails.
    const taken = /Pick<typeof \w+,\s*([^>]+)>/
      .exec(loader)?.[1]
      ?.match(/'\w+'/g)
      ?.map((name) => name.slice(1, -1));
    expect(taken).toEqual(expect.arrayContaining(['StripeProvider', 'useStripe']));
    const provider = { StripeProvider: () => null, initStripe: async () => undefined };
    const hooks = { useStripe: () => ({}) };
    // `doMock` is not hoisted, so the factories can use the objects made above, and both calls
    // must come before the parts file is loaded. `requireActual` loads that file for real, while
    // its own requires still get the mocks.
    jest.doMock(`${SDK}/src/components/StripeProvider`, () => provider);
    jest.doMock(`${SDK}/src/hooks/useStripe`, () => hooks);
    const bundled = jest.requireActual<Record<string, unknown>>('../../metro/payments-sdk-used-parts.js');
    expect(Object.keys(bundled)).toEqual(expect.arrayContaining(taken!));
    const own: unknown[] = Object.values({ ...provider, ...hooks });
    // Compared by identity: a name that is missing or wrapped in another function is listed, not
    // only one that is absent.
    expect(taken!.filter((name) => !own.includes(bundled[name]))).toEqual([]);
  });
});

describe('the native UI kit, which only the router’s toolbars draw with', () => {
  it('is reached on Android from the router’s toolbar files only', () => {
    // Keeps `x.js` and `x.android.js` and drops `x.ios.js` and `x.web.js`, which an Android bundle
    // does not take.
    const androidFiles = filesUnder(ROUTER).filter((file) => /(?<!\.(ios|web))\.js$/.test(file));
    const users = androidFiles
      .filter((file) => readFileSync(file, 'utf8').includes('require("@expo/ui'))
      .map((file) => path.relative(ROUTER, file));
    expect(users.length).toBeGreaterThan(0);
    expect(users.filter((file) => !/^(layouts\/stack-utils\/)?toolbar\//.test(file))).toEqual([]);
  });

  it('is drawn with by those files, never used as they load', () => {
    const toolbarFiles = filesUnder(ROUTER).filter(
      (file) =>
        /\.android\.js$/.test(file) && readFileSync(file, 'utf8').includes('@expo/ui/jetpack-compose"'),
    );
    expect(toolbarFiles.length).toBeGreaterThan(0);
    // A line that starts in the first column is taken to run while the file loads, an indented one
    // to sit inside a function. So `const A = jetpack_compose_1.Host` is caught, but the `require`
    // line is not, as no dot follows the name there.
    const usedAtLoad = toolbarFiles.flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => /^\S.*\bjetpack_compose_1\./.test(line))
        .map((line) => `${path.relative(ROUTER, file)}: ${line}`),
    );
    expect(usedAtLoad).toEqual([]);
  });

  it('is never reached by the app, which draws no toolbar', () => {
    const use = /\bStack\.Toolbar\b|\bStackToolbar\w*|['"]@expo\/ui\b|['"]expo-router\/[\w/-]*toolbar/i;
    expect(sources.filter(({ text }) => use.test(text)).map(({ file }) => file)).toEqual([]);
  });

  it('fails with a message that says why if a toolbar is drawn after all', () => {
    const ui = jest.requireActual<Record<string, () => unknown>>('../../metro/toolbar-unused-ui.js');
    expect(ui.Host).toThrow("Host of @expo/ui is not part of the Plumarel app's bundle");
    // Import helpers read this flag to recognise an ES module, so it must read as undefined and
    // not as a throwing function like `Host`.
    expect(ui.__esModule).toBeUndefined();
  });
});

describe('the document head library, which only the router’s `Head` draws with', () => {
  it('is reached from the router’s head module only', () => {
    const users = filesUnder(ROUTER)
      .filter((file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes('react-helmet-async'))
      .map((file) => path.relative(ROUTER, file));
    // The whole list is compared, so a second file that uses the library fails, and so does
    // finding none.
    expect(users).toEqual([path.join('head', 'ExpoHead.js')]);
  });

  it('is never reached by the app, which sets no document head', () => {
    const use = /['"]expo-router\/head['"]|['"]react-helmet-async['"]|\bHead\.Provider\b/;
    expect(sources.filter(({ text }) => use.test(text)).map(({ file }) => file)).toEqual([]);
  });

  it('keeps the provider the router wraps the app in, and fails with a message that says why if a head is drawn', () => {
    const head = jest.requireActual<{
      HelmetProvider: (props: { children: unknown }) => unknown;
      Helmet: () => unknown;
    }>('../../metro/unused-document-head.js');
    const children = { app: true };
    // `toBe` asks for the same object back: the provider hands its children on without wrapping or
    // copying them.
    expect(head.HelmetProvider({ children })).toBe(children);
    expect(head.Helmet).toThrow("Head of expo-router is not part of the Plumarel app's bundle");
  });
});
