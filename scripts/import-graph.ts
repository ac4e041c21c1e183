// The import graph of the app's and the server's own files, type-only imports included, its circles and
// its arrows against the layers of import-layers.js (which the lint rule keeps too, but for `require()` and
// `import()`, which only this sees). `npx tsx scripts/import-graph.ts` prints the arrows between folders,
// every circle and every arrow against the layers, and exits with 1 when there is one;
// scripts/__tests__/import-graph.test.ts keeps the checkout free of them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { APP_FOLDERS, LAYERS } from './import-layers';

export const GRAPHED_FOLDERS: readonly string[] = APP_FOLDERS;

/** File (relative to the root, `/`-separated) → the files of the graph it imports. */
export type ImportGraph = Map<string, Set<string>>;

const SOURCE = /\.(ts|tsx)$/;
// A platform twin (`secure-storage.web.ts` beside `secure-storage.ts`) is imported by the same path as its
// sibling: the bundler chooses one, so both are arrows of the importer. A folder is imported by its index.
const FILE_SUFFIXES = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.d.ts'];
const FOLDER_SUFFIXES = ['/index.ts', '/index.tsx'];

function sourceFiles(root: string, dir: string): string[] {
  const full = path.join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(root, relative);
    return SOURCE.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [relative] : [];
  });
}

/** Every module specifier of a file: imports and exports (type-only too), `import()`, `require()` and `import('x')` types. */
export function importedSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expression = node.moduleReference.expression;
      if (ts.isStringLiteral(expression)) found.push(expression.text);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal))
        found.push(argument.literal.text);
    } else if (ts.isCallExpression(node)) {
      const [first] = node.arguments;
      const isImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if ((isImport || isRequire) && first && ts.isStringLiteralLike(first)) found.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolveSpecifier(root: string, importer: string, specifier: string): string[] {
  let base: string;
  if (specifier.startsWith('@/')) base = specifier.slice(2);
  else if (specifier.startsWith('.')) base = path.posix.join(path.posix.dirname(importer), specifier);
  else return [];
  const existing = (suffixes: string[]) =>
    suffixes
      .map((suffix) => base + suffix)
      .filter(
        (file) =>
          SOURCE.test(file) && existsSync(path.join(root, file)) && statSync(path.join(root, file)).isFile(),
      );
  const files = existing(FILE_SUFFIXES);
  return files.length > 0 ? files : existing(FOLDER_SUFFIXES);
}

export function importGraph(root: string, folders: readonly string[] = GRAPHED_FOLDERS): ImportGraph {
  const files = folders.flatMap((folder) => sourceFiles(root, folder));
  const inGraph = new Set(files);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const text = readFileSync(path.join(root, file), 'utf8');
    const targets = importedSpecifiers(file, text)
      .flatMap((specifier) => resolveSpecifier(root, file, specifier))
      .filter((target) => inGraph.has(target) && target !== file);
    graph.set(file, new Set(targets));
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan's algorithm), each sorted, in a stable order. */
export function circles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const connect = (file: string) => {
    index.set(file, next);
    lowest.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        connect(target);
        lowest.set(file, Math.min(lowest.get(file)!, lowest.get(target)!));
      } else if (onStack.has(target)) {
        lowest.set(file, Math.min(lowest.get(file)!, index.get(target)!));
      }
    }
    if (lowest.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) connect(file);
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The folder of a file as the layers see it: `features/<x>` for a feature, the top folder otherwise. */
export function layerOf(file: string): string {
  const [top, second] = file.split('/');
  return top === 'features' && second && !SOURCE.test(second) ? `features/${second}` : top!;
}

/** Arrows between folders, `from → to` with the number of imports, for the printed drawing. */
export function folderArrows(graph: ImportGraph): Map<string, number> {
  const arrows = new Map<string, number>();
  for (const [file, targets] of graph) {
    for (const target of targets) {
      const from = layerOf(file);
      const to = layerOf(target);
      if (from === to) continue;
      const key = `${from} → ${to}`;
      arrows.set(key, (arrows.get(key) ?? 0) + 1);
    }
  }
  return new Map([...arrows].sort(([a], [b]) => a.localeCompare(b)));
}

const layers: Readonly<Record<string, { allows: readonly string[] } | undefined>> = LAYERS;

/** `from → to` for every import against the layers. */
export function arrowsAgainstLayers(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    const [top = ''] = file.split('/');
    const allows = layers[top]?.allows;
    if (!allows) continue;
    for (const target of targets) {
      const [targetTop = ''] = target.split('/');
      const sameFeature = top === 'features' && layerOf(file) === layerOf(target);
      if (!allows.includes(targetTop) && !sameFeature) found.push(`${file} → ${target}`);
    }
  }
  return found.sort();
}

if (require.main === module) {
  const graph = importGraph(path.resolve(__dirname, '..'));
  for (const [arrow, count] of folderArrows(graph)) console.log(`${arrow} (${count})`);
  const found = circles(graph);
  for (const group of found) console.log(`circle: ${group.join(' ↔ ')}`);
  const against = arrowsAgainstLayers(graph);
  for (const arrow of against) console.log(`against the layers: ${arrow}`);
  console.log(
    `${graph.size} files, ${found.length} circle(s), ${against.length} arrow(s) against the layers`,
  );
  process.exitCode = found.length + against.length > 0 ? 1 : 0;
}
