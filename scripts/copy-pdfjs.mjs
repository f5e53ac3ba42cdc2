// Copies pdf.js (the installed, pinned pdfjs-dist) into public/pdfjs, which the
// web export serves from the app's own origin: the PDF view loads it from there
// as a module script and a module worker the first time a document is shown.
// Our own document tab (src/platform/opener/visor) goes beside it.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(ROOT, 'package.json'));
const SOURCE = dirname(require.resolve('pdfjs-dist/package.json'));
const TARGET = join(ROOT, 'public', 'pdfjs');

const { version } = JSON.parse(readFileSync(join(SOURCE, 'package.json'), 'utf8'));
const pinned = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies[
  'pdfjs-dist'
];
if (pinned !== version) {
  throw new Error(`pdfjs-dist ${version} is installed but package.json pins ${pinned}`);
}

const VISOR = join(ROOT, 'src', 'platform', 'opener', 'visor');
const stamp = join(TARGET, 'VERSION');
const current = existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === version;
if (current) {
  cpSync(VISOR, TARGET, { recursive: true });
  process.exit(0);
}

rmSync(TARGET, { recursive: true, force: true });
mkdirSync(TARGET, { recursive: true });
for (const file of ['build/pdf.min.mjs', 'build/pdf.worker.min.mjs']) {
  cpSync(join(SOURCE, file), join(TARGET, file.replace('build/', '')));
}
for (const folder of ['standard_fonts', 'cmaps']) {
  cpSync(join(SOURCE, folder), join(TARGET, folder), { recursive: true });
}
cpSync(join(SOURCE, 'LICENSE'), join(TARGET, 'LICENSE'));
cpSync(VISOR, TARGET, { recursive: true });
writeFileSync(stamp, `${version}\n`);
console.log(`pdf.js ${version} copied to public/pdfjs`);
