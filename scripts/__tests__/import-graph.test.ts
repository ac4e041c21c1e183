// No circle among the app's and the server's own files, type-only imports included, and no arrow against
// the layers, `require()` and `import()` included.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { testTempFolder } from '@/server/testing/run-folder';

import { arrowsAgainstLayers, circles, importedSpecifiers, importGraph } from '../import-graph';

/**
 * Writes a small source tree into a temporary folder, making the parent folders of each file
 * first, and returns its root. The keys are paths relative to that root, the form in which the
 * graph names its files.
 */
function checkout(files: Record<string, string>): string {
  const root = testTempFolder('import-graph');
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

// The whole list is compared, so a specifier found twice by two forms of the search would fail as
// well as one that is missed.
it.each([
  ["import type { Mail } from './mail';", './mail'],
  ["import { type Mail } from '@/server/dev/mail';", '@/server/dev/mail'],
  ["export type { LinkType } from './link-type';", './link-type'],
  ["export * from './format';", './format'],
  ["import './polyfill';", './polyfill'],
  ["const schemas = () => import('./schemas');", './schemas'],
  ["const logo = require('@/assets/logo.png');", '@/assets/logo.png'],
  ["type Adapter = typeof import('../notifications');", '../notifications'],
])('sees the module of %s', (line, specifier) => {
  expect(importedSpecifiers('file.ts', line)).toEqual([specifier]);
});

it('finds a circle of type-only imports, through an alias, a relative path, a platform twin and an index', () => {
  // `@/lib/b` leads to both `lib/b.ts` and its web twin. The circle closes only through the twin:
  // `lib/a.ts` to `lib/b.web.ts`, on to `server/c/index.ts` and back to `lib/a.ts`. `server/d.ts`
  // and `shared/e.ts` point into the circle, but nothing points back at them, so they are not part
  // of it.
  const root = checkout({
    'lib/a.ts': "import type { B } from '@/lib/b';\nexport type A = B;",
    'lib/b.ts': 'export type B = string;',
    'lib/b.web.ts': "import type { C } from '../server/c';\nexport type B = C;",
    'server/c/index.ts': "import type { A } from '../../lib/a';\nexport type C = A;",
    'server/d.ts': "import type { C } from './c';\nexport type D = C;",
    'shared/e.ts': "import { A } from '@/lib/a';\nimport { z } from 'zod';\nexport const e = [A, z];",
  });
  const graph = importGraph(root, ['shared', 'lib', 'server']);

  expect(graph.get('lib/a.ts')).toEqual(new Set(['lib/b.ts', 'lib/b.web.ts']));
  expect(circles(graph)).toEqual([['lib/a.ts', 'lib/b.web.ts', 'server/c/index.ts']]);
});

it('finds no circle in a chain, nor in a file that names itself', () => {
  // `lib/c.ts` ends the chain and refers only to itself, which must not be reported as a circle of
  // one.
  const root = checkout({
    'lib/a.ts': "import { b } from './b';\nexport const a = b;",
    'lib/b.ts': "import { c } from '@/lib/c';\nexport const b = c;",
    'lib/c.ts': "export const c = 1;\nexport type Self = typeof import('./c');",
  });

  expect(circles(importGraph(root, ['lib']))).toEqual([]);
});

it('holds no circle in the app and the server', () => {
  expect(circles(importGraph(path.resolve(__dirname, '../..')))).toEqual([]);
});

it('finds the arrows against the layers that the lint rule cannot see, and a feature reaching another', () => {
  const root = checkout({
    'lib/a.ts': "export const load = () => require('@/features/cases/reads');",
    'lib/b.ts': "export const later = () => import('../navigation/gate');",
    'navigation/gate.ts': "import { a } from '@/lib/a';\nexport const gate = a;",
    'features/cases/reads.ts': 'export const reads = 1;',
    'features/cases/screen.tsx':
      "import { reads } from './reads';\nimport { gate } from '@/navigation/gate';",
    'features/payments/screen.tsx': "import { reads } from '../cases/reads';\nexport const s = reads;",
    'server/page.ts': "import type { Gate } from '@/navigation/gate';\nexport type Page = Gate;",
  });

  // `features/cases/screen.tsx` is not listed: it imports from its own feature and from
  // `navigation/`, and both are allowed. `navigation/gate.ts` may import `lib/` too. The
  // comparison depends on the order of the arrows, which here follows the importing file's path
  // and not the order in which the files were written.
  expect(arrowsAgainstLayers(importGraph(root))).toEqual([
    'features/payments/screen.tsx → features/cases/reads.ts',
    'lib/a.ts → features/cases/reads.ts',
    'lib/b.ts → navigation/gate.ts',
    'server/page.ts → navigation/gate.ts',
  ]);
});

it('holds no arrow against the layers but those named as still to go', () => {
  // An arrow to be tolerated would be added here as a `from → to` string. The list is empty, so a
  // single arrow in the checkout fails.
  expect(arrowsAgainstLayers(importGraph(path.resolve(__dirname, '../..')))).toEqual([]);
});
