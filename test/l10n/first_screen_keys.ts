/**
 * Which catalogue keys the first screen's download can read. From the app's entry modules
 * (src/main.tsx, src/app_main.tsx) it follows the relative static imports (type-only ones left out),
 * and the `import()`s of those modules that are not a view's own download (`lazyView` / `lazyScreen`
 * wait for the catalogue's later part before they show, the others do not: a service or dialog
 * loaded on first use writes its texts at once). Every name those modules mention counts as read: property reads (`l10n.ok`), string literals (keys in tables typed
 * as keys, `l10n[key]`), and the literal head or tail of a key built at run time
 * (`'stopReason' + code`, `` `question${n}content` ``) reads every key it begins or ends.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const SRC = fileURLToPath(new URL('../../src', import.meta.url));
const ENTRIES = ['main.tsx', 'app_main.tsx'].map((f) => join(SRC, f));

/** The tables themselves: data, not readers of keys; the ones downloaded on demand are not followed. */
const TABLE = /[\\/]l10n[\\/]messages_(en|zh_CN)(_first|_later)?\.ts$/;
/** Views whose download waits for the catalogue's later part. */
const VIEW_LOADERS = new Set(['lazyView', 'lazyScreen']);

interface ModuleFacts {
  staticImports: string[];
  /** `import()`s outside a view loader. */
  eagerDynamicImports: string[];
  names: Set<string>;
  heads: Set<string>;
  tails: Set<string>;
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

function insideViewLoader(node: ts.Node): boolean {
  for (let n = node.parent; n; n = n.parent) {
    if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && VIEW_LOADERS.has(n.expression.text))
      return true;
  }
  return false;
}

const facts = new Map<string, ModuleFacts>();

function read(file: string): ModuleFacts {
  const known = facts.get(file);
  if (known) return known;
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: ModuleFacts = {
    staticImports: [],
    eagerDynamicImports: [],
    names: new Set(),
    heads: new Set(),
    tails: new Set(),
  };
  const concatenated = (node: ts.Node, side: 'left' | 'right'): boolean =>
    ts.isBinaryExpression(node.parent) &&
    node.parent.operatorToken.kind === ts.SyntaxKind.PlusToken &&
    node.parent[side] === node;
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const target = ts.isStringLiteral(node.moduleSpecifier)
        ? resolveImport(file, node.moduleSpecifier.text)
        : null;
      if (target && !isTypeOnly(node)) found.staticImports.push(target);
      return;
    }
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      const target = arg && ts.isStringLiteralLike(arg) ? resolveImport(file, arg.text) : null;
      if (target && !insideViewLoader(node)) found.eagerDynamicImports.push(target);
    } else if (ts.isIdentifier(node) || ts.isPrivateIdentifier(node)) {
      found.names.add(node.text);
    } else if (ts.isStringLiteralLike(node)) {
      found.names.add(node.text);
      if (concatenated(node, 'left')) found.heads.add(node.text);
      if (concatenated(node, 'right')) found.tails.add(node.text);
    } else if (ts.isTemplateExpression(node)) {
      found.heads.add(node.head.text);
      found.tails.add(node.templateSpans[node.templateSpans.length - 1]!.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  facts.set(file, found);
  return found;
}

/** The modules of the first screen's download, as paths relative to src/. */
export function firstScreenModules(): Set<string> {
  const seen = new Set<string>();
  const pending = [...ENTRIES];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const { staticImports, eagerDynamicImports } = read(file);
    pending.push(...staticImports, ...eagerDynamicImports.filter((f) => !TABLE.test(f)));
  }
  return new Set([...seen].map((f) => relative(SRC, f).split('\\').join('/')));
}

/** The keys of `keys` that any of `modules` (relative to src/) reads, each with one module reading it. */
export function keysReadBy(modules: Iterable<string>, keys: readonly string[]): Map<string, string> {
  const read_ = new Map<string, string>();
  for (const module of modules) {
    const file = join(SRC, module);
    if (TABLE.test(file)) continue;
    const { names, heads, tails } = read(file);
    for (const key of keys) {
      if (read_.has(key)) continue;
      const built =
        [...heads].some((h) => h !== '' && key.startsWith(h)) ||
        [...tails].some((t) => t !== '' && key.endsWith(t));
      if (names.has(key) || built) read_.set(key, module);
    }
  }
  return read_;
}
