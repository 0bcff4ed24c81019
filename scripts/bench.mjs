// npm run bench: runs every benchmark in bench/ one after the other and
// prints their figures. Benchmarks measure; they never fail on a number.
import fs from 'node:fs';
import path from 'node:path';
import { ensurePackages, root, run } from './setup.mjs';

ensurePackages();
const dir = path.join(root, 'bench');
const files = fs.existsSync(dir)
  ? fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
  : [];
let failures = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  if (run('npx', ['tsx', path.join('bench', file)]) !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);
