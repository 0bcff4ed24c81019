import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * How to start the worker module `name` that lies beside the module at
 * `besideUrl`: the built file, or, run from the TypeScript sources (tests,
 * "npm run dev"), a small script that loads tsx first. Pass both to `new Worker`.
 */
export function workerEntry(besideUrl: string, name: string): { entry: string; eval: boolean } {
  const here = fileURLToPath(besideUrl);
  const file = path.join(path.dirname(here), `${name}${path.extname(here)}`);
  if (path.extname(here) !== '.ts') return { entry: file, eval: false };
  const tsx = path.dirname(createRequire(here).resolve('tsx/package.json'));
  const loader = pathToFileURL(path.join(tsx, 'dist/esm/api/index.mjs')).href;
  const source = pathToFileURL(file).href;
  return {
    entry: `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(source)}); });`,
    eval: true,
  };
}
