// Finds import circles among the app's own modules (src/ by default).
//   npx tsx scripts/importCycles.mts [dir ...] [--runtime]
// Type-only imports count (a type circle is still a knot in the design);
// --runtime leaves them out. Exits 1 when a circle is found. The same check
// runs with the unit tests (src/app/deferred.test.ts).
import { relative, resolve } from 'node:path';

import { importCircles, importGraph } from './importGraph.ts';

const args = process.argv.slice(2);
const dirs = args.filter((a) => !a.startsWith('--'));
const graph = importGraph(
  (dirs.length > 0 ? dirs : ['src']).map((d) => resolve(d)),
  {
    runtimeOnly: args.includes('--runtime'),
  },
);
const circles = importCircles(graph);
const name = (node: string) => relative(process.cwd(), node);
if (circles.length === 0) {
  console.log(`No import circle among ${graph.size} modules.`);
} else {
  for (const circle of circles) console.log(`Import circle: ${circle.map(name).join(', ')}`);
  process.exitCode = 1;
}
