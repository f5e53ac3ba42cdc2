// Compiles the gateway to plain JavaScript for node: dist/cli.js (the
// command) and dist/index.js (startGateway for code), their dependencies left
// to node_modules.
//   node build.mjs [outdir]
import { build } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outdir = resolve(process.argv[2] ?? join(here, 'dist'));

await build({
  entryPoints: [join(here, 'cli.ts'), join(here, 'index.ts')],
  outdir,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`gateway built into ${outdir}`);
