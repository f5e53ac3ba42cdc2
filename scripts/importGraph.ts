// The import graph of the app's own modules, read from the TypeScript sources:
// static imports and re-exports, `import()`, `require()` and `typeof
// import()`. A module file and its platform twins (`x.ts`, `x.web.ts`,
// `x.native.ts`) are one node, so what either platform imports counts. A
// package is a node of its own, named as imported (`axios`).
// Used by scripts/importCycles.mts and by the tests of the deferred chunk.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import ts from 'typescript';

export interface GraphOptions {
  /** Leave out type-only imports (they vanish from the bundle). */
  runtimeOnly?: boolean;
  /** Leave out `import()`: what a module brings in at once, not a chunk it may fetch later. */
  staticOnly?: boolean;
}

export type ImportGraph = Map<string, Set<string>>;

const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => {
    const child = join(path, name);
    if (statSync(child).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(child);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [child] : [];
  });
}

/** The node a file belongs to: its path without extension and platform suffix. */
const nodeOf = (file: string) =>
  file.replace(/\.tsx?$/, '').replace(/\.(web|native|ios|android)$/, '');

/** The package a bare specifier names (`@scope/name` or `name`). */
const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return packageOf(specifier);
  const base = resolve(dirname(from), specifier);
  const stems = [
    base,
    `${base}.web`,
    `${base}.native`,
    join(base, 'index'),
    join(base, 'index.web'),
  ];
  for (const stem of stems) {
    for (const file of [stem, ...EXTENSIONS.map((e) => stem + e)]) {
      if (/\.tsx?$/.test(file) && existsSync(file) && statSync(file).isFile()) return nodeOf(file);
    }
  }
  return undefined;
}

function importsOf(file: string, options: GraphOptions): string[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    let specifier: ts.Expression | undefined;
    let typeOnly = false;
    let dynamic = false;
    if (ts.isImportDeclaration(node)) {
      specifier = node.moduleSpecifier;
      typeOnly = !!node.importClause?.isTypeOnly;
    } else if (ts.isExportDeclaration(node)) {
      specifier = node.moduleSpecifier;
      typeOnly = node.isTypeOnly;
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      specifier = node.argument.literal;
      typeOnly = true;
    } else if (ts.isCallExpression(node)) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        specifier = node.arguments[0];
        dynamic = true;
      } else if (ts.isIdentifier(node.expression) && node.expression.text === 'require') {
        specifier = node.arguments[0];
      }
    }
    const skipped = (typeOnly && options.runtimeOnly) || (dynamic && options.staticOnly);
    if (specifier && ts.isStringLiteral(specifier) && !skipped) {
      const target = resolveImport(file, specifier.text);
      if (target) found.push(target);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The graph of the sources under the given files and folders. */
export function importGraph(paths: string[], options: GraphOptions = {}): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of paths.flatMap(sourceFiles)) {
    const from = nodeOf(file);
    const targets = graph.get(from) ?? new Set<string>();
    for (const target of importsOf(file, options)) if (target !== from) targets.add(target);
    graph.set(from, targets);
  }
  return graph;
}

/** Every circle, as the modules of one strongly connected component (Tarjan). */
export function importCircles(graph: ImportGraph): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const connect = (node: string) => {
    order.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue; // a package
      if (!order.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, order.get(next)!));
      }
    }
    if (low.get(node) === order.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) circles.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) connect(node);
  return circles;
}

/** The modules and packages a module brings in, itself included. */
export function reachableFrom(graph: ImportGraph, start: string): Set<string> {
  const seen = new Set<string>([start]);
  const pending = [start];
  while (pending.length > 0) {
    for (const next of graph.get(pending.pop()!) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        pending.push(next);
      }
    }
  }
  return seen;
}
