// The app's icon families hold only the glyphs the app draws. Read from the sources: every icon name that a
// screen draws must be in its family's glyph map (else a blank box), every glyph of the maps must be drawn
// somewhere (else dead weight), and no source may take a packaged family, which brings its whole table.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { Feather, FontAwesome, Ionicons, MaterialIcons } from '@/components/icons';

const ROOT = path.resolve(__dirname, '../..');
/**
 * A glyph drawn solely outside these folders counts as undrawn, and a listed folder that does not
 * exist makes the scan throw.
 */
const SOURCE_DIRS = ['components', 'features', 'lib', 'navigation', 'routes'];
/**
 * Import paths are compared with this exact text, so a relative import of the same module would
 * leave its icons uncounted.
 */
const ICONS_MODULE = '@/components/icons';

const families = { Feather, FontAwesome, Ionicons, MaterialIcons };
type FamilyName = keyof typeof families;
/**
 * Own keys alone count, so an import called `toString` is not taken for a family through the
 * object's prototype.
 */
const isFamily = (name: string): name is FamilyName => Object.hasOwn(families, name);

/**
 * Recurses through the folders and drops `__tests__` at every depth, so a glyph drawn in a test
 * alone does not count as drawn.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * A template with a `${}` part has no fixed text and gives undefined.
 */
const literalText = (node: ts.Node): string | undefined =>
  ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;

/** The texts that `expression` can take, or undefined when one of them is not written in the file. */
function literalValues(expression: ts.Expression, file: ts.SourceFile): string[] | undefined {
  const literal = literalText(expression);
  if (literal !== undefined) return [literal];
  if (ts.isParenthesizedExpression(expression)) return literalValues(expression.expression, file);
  if (ts.isConditionalExpression(expression)) {
    // Both branches must resolve, whatever the condition: `on ? 'x' : 'y'` gives ['x', 'y'], while
    // one unknown branch makes the whole undefined instead of half a list.
    const whenTrue = literalValues(expression.whenTrue, file);
    const whenFalse = literalValues(expression.whenFalse, file);
    return whenTrue && whenFalse ? [...whenTrue, ...whenFalse] : undefined;
  }
  if (ts.isIdentifier(expression)) return parameterArguments(expression, file);
  return undefined;
}

/** For a parameter of a named function of the file: the texts its calls in the file pass for it. */
function parameterArguments(identifier: ts.Identifier, file: ts.SourceFile): string[] | undefined {
  // Climbs past arrow functions and blocks to the nearest function declaration, by the parent
  // links that `createSourceFile` is told to set.
  let scope: ts.Node | undefined = identifier.parent;
  while (scope && !ts.isFunctionDeclaration(scope)) scope = scope.parent;
  if (!scope?.name) return undefined;
  // A destructured parameter has a pattern for its name, so a component's `{ icon }` gives -1 here
  // and stays untraceable.
  const position = scope.parameters.findIndex(
    (p) => ts.isIdentifier(p.name) && p.name.text === identifier.text,
  );
  if (position < 0) return undefined;
  const functionName = scope.name.text;
  const values: string[] = [];
  let traceable = true;
  // Walks the whole file, since calls may stand before or after the function; they are matched by
  // bare name, so `x.row()` does not count as `row()`.
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === functionName
    ) {
      // With the parameter at position 1, `row('Home', 'bell')` adds 'bell'; a call that leaves
      // the argument out makes the parameter untraceable, even if it has a default.
      const argument = node.arguments[position];
      const texts = argument ? literalValues(argument, file) : undefined;
      if (texts) values.push(...texts);
      else traceable = false;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  // A function without calls in the file gives undefined, not an empty list, which would pass for
  // a traced icon that draws nothing.
  return traceable && values.length > 0 ? values : undefined;
}

type Use = { family: FamilyName; name: string; at: string };

/** The icons each source draws, the `name`s that cannot be traced to a written text, and foreign imports. */
function iconUses() {
  const uses: Use[] = [];
  const untraceable: string[] = [];
  const packagedImports: string[] = [];
  for (const fileName of SOURCE_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir)))) {
    const relative = path.relative(ROOT, fileName);
    const file = ts.createSourceFile(fileName, readFileSync(fileName, 'utf8'), ts.ScriptTarget.Latest, true);
    // Keyed by the name used in this file, and made anew for each file, because an import may
    // rename a family.
    const localFamilies = new Map<string, FamilyName>();
    for (const statement of file.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const from = statement.moduleSpecifier.text;
      // Catches the package root as well as its subpaths; this check comes before the `continue`
      // below, which skips every module but the app's own.
      if (from.startsWith('@expo/vector-icons') && from !== '@expo/vector-icons/createIconSet') {
        packagedImports.push(`${relative}: ${from}`);
      }
      const bindings = statement.importClause?.namedBindings;
      if (from !== ICONS_MODULE || !bindings || !ts.isNamedImports(bindings)) continue;
      for (const element of bindings.elements) {
        // For `Feather as Icon`, `propertyName` is Feather and `name` is Icon; without a rename
        // `propertyName` is undefined.
        const imported = (element.propertyName ?? element.name).text;
        if (isFamily(imported)) localFamilies.set(element.name.text, imported);
      }
    }
    const visit = (node: ts.Node) => {
      if (
        (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) &&
        ts.isIdentifier(node.tagName)
      ) {
        const family = localFamilies.get(node.tagName.text);
        if (family) {
          const at = `${relative}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
          // Spread attributes are passed over, so a name that arrives through `{...props}` ends up
          // as untraceable.
          const attribute = node.attributes.properties.find(
            (p): p is ts.JsxAttribute => ts.isJsxAttribute(p) && p.name.getText() === 'name',
          );
          const initializer = attribute?.initializer;
          const names =
            initializer === undefined
              ? undefined
              : ts.isStringLiteral(initializer)
                ? [initializer.text]
                : ts.isJsxExpression(initializer) && initializer.expression
                  ? literalValues(initializer.expression, file)
                  : undefined;
          // One element can give several uses at the same place, one for each text its name can
          // take.
          if (names) uses.push(...names.map((name) => ({ family, name, at })));
          else untraceable.push(at);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { uses, untraceable, packagedImports };
}

/**
 * The scan runs once, as the file loads, and all the tests below read its result.
 */
const { uses, untraceable, packagedImports } = iconUses();

it('finds the icons the app draws, each by a name written in its source', () => {
  // Known samples prove that the scan finds icons at all; with an empty list the missing-glyph
  // test would pass without checking anything.
  expect(uses).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ family: 'Feather', name: 'bell' }),
      expect.objectContaining({ family: 'Feather', name: 'layout' }),
      expect.objectContaining({ family: 'FontAwesome', name: 'balance-scale' }),
    ]),
  );
  expect(untraceable).toEqual([]);
});

it('has every drawn glyph in its family’s glyph map', () => {
  const missing = uses.filter(({ family, name }) => !Object.hasOwn(families[family].getRawGlyphMap(), name));
  expect(missing).toEqual([]);
});

it('holds no glyph that the app does not draw', () => {
  // The family is part of the key, so drawing `Feather:bell` does not excuse an unused
  // `Ionicons:bell`.
  const drawn = new Set(uses.map(({ family, name }) => `${family}:${name}`));
  const unused = (Object.keys(families) as FamilyName[]).flatMap((family) =>
    Object.keys(families[family].getRawGlyphMap())
      .map((name) => `${family}:${name}`)
      .filter((glyph) => !drawn.has(glyph)),
  );
  expect(unused).toEqual([]);
});

it('takes no packaged icon family, whose whole glyph table would reach the bundle', () => {
  expect(packagedImports).toEqual([]);
});
