// Finds import circles among the app's own modules (src/ by default).
//   npx tsx scripts/importCycles.mts [dir] [--runtime]
// Every form counts: static imports and re-exports, `import()` and
// `typeof import()`, type-only imports too (a type circle is still a knot in
// the design); --runtime leaves type-only edges out. A module file and its
// platform twins (`x.ts`, `x.web.ts`, `x.native.ts`) are one node, so a circle
// through either platform is found. Exits 1 when a circle is found.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const args = process.argv.slice(2);
const runtimeOnly = args.includes('--runtime');
const root = resolve(args.find((a) => !a.startsWith('--')) ?? 'src');

const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The node a file belongs to: its path without extension and platform suffix. */
const nodeOf = (file: string) =>
  file.replace(/\.tsx?$/, '').replace(/\.(web|native|ios|android)$/, '');

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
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

function importsOf(file: string): string[] {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    let specifier: ts.Expression | undefined;
    let typeOnly = false;
    if (ts.isImportDeclaration(node)) {
      specifier = node.moduleSpecifier;
      typeOnly = !!node.importClause?.isTypeOnly;
    } else if (ts.isExportDeclaration(node)) {
      specifier = node.moduleSpecifier;
      typeOnly = node.isTypeOnly;
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      specifier = node.arguments[0];
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      specifier = node.argument.literal;
      typeOnly = true;
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require'
    ) {
      specifier = node.arguments[0];
    }
    if (specifier && ts.isStringLiteral(specifier) && !(typeOnly && runtimeOnly)) {
      const target = resolveImport(file, specifier.text);
      if (target) found.push(target);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const edges = new Map<string, Set<string>>();
for (const file of sourceFiles(root)) {
  const from = nodeOf(file);
  const targets = edges.get(from) ?? new Set<string>();
  for (const target of importsOf(file)) if (target !== from) targets.add(target);
  edges.set(from, targets);
}

// Tarjan's strongly connected components: every component of more than one
// node is a circle (or several sharing modules).
let index = 0;
const order = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const circles: string[][] = [];
function connect(node: string) {
  order.set(node, index);
  low.set(node, index++);
  stack.push(node);
  onStack.add(node);
  for (const next of edges.get(node) ?? []) {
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
    if (component.length > 1) circles.push(component);
  }
}
for (const node of edges.keys()) if (!order.has(node)) connect(node);

const name = (node: string) => relative(process.cwd(), node);
if (circles.length === 0) {
  console.log(`No import circle among ${edges.size} modules under ${name(root) || '.'}.`);
} else {
  for (const circle of circles) {
    console.log(`Import circle: ${circle.map(name).sort().join(', ')}`);
  }
  process.exitCode = 1;
}
