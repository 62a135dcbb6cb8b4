/**
 * What the app's first screen downloads, from a build: the entry script of index.html and every
 * chunk it imports statically, and the chunks index.html preloads (what start-up imports on demand
 * at once), each with its size and gzipped size (level 9). The virtual chargers (`demo-*.js` and
 * what only they import) are left out: they stand for the phone's radio, which is not part of the
 * app. Chunks named on the command line (by their name before the hash, e.g. `demo`) are added with
 * their own static imports: the ones the first screen waits for although they are loaded on demand.
 *
 *   node --import tsx scripts/initial_js.ts [chunk ...]     (DIST_DIR picks another build than dist/)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export interface InitialJs {
  /** Per file, largest gzipped first. */
  files: { path: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/** Static imports and re-exports of a minified chunk; `import(...)` is left out. */
function staticImports(code: string): string[] {
  const found = new Set<string>();
  const pattern = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]*?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g;
  for (const m of code.matchAll(pattern)) found.add(m[1].slice(2));
  return [...found];
}

/** The initial JS of the build in `dir` (its index.html), with the chunks named in `extra`. */
export function measureInitialJs(dir: string, extra: string[] = []): InitialJs {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`${dir}/index.html has no module script`);

  const assets = readdirSync(join(dir, 'assets'));
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
  const roots = [entry];
  for (const name of extra) {
    const file = assets.find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
    if (!file) throw new Error(`no chunk ${name}-*.js in ${dir}/assets`);
    roots.push(`assets/${file}`);
  }

  const seen = new Map<string, { raw: number; gzip: number }>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    const code = readFileSync(join(dir, path));
    seen.set(path, { raw: code.length, gzip: gzipSync(code, { level: 9 }).length });
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    for (const dep of staticImports(code.toString('utf8'))) visit(folder + dep);
  };
  roots.forEach(visit);
  const chargers = new Set<string>();
  const visitChargers = (path: string) => {
    if (chargers.has(path) || seen.has(path)) return;
    chargers.add(path);
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    for (const dep of staticImports(readFileSync(join(dir, path), 'utf8'))) visitChargers(folder + dep);
  };
  preloads.filter((p) => /(^|\/)demo-[^/]*\.js$/.test(p)).forEach(visitChargers);
  preloads.filter((p) => !chargers.has(p)).forEach(visit);

  const files = [...seen].map(([path, size]) => ({ path, ...size })).sort((a, b) => b.gzip - a.gzip);
  const sum = (key: 'raw' | 'gzip') => files.reduce((n, f) => n + f[key], 0);
  return { files, raw: sum('raw'), gzip: sum('gzip') };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const measured = measureInitialJs(process.env.DIST_DIR || 'dist', process.argv.slice(2));
  const kib = (n: number) => (n / 1024).toFixed(1).padStart(7);
  for (const f of measured.files) console.log(`${kib(f.raw)} KiB ${kib(f.gzip)} KiB gz  ${f.path}`);
  console.log(
    `${kib(measured.raw)} KiB ${kib(measured.gzip)} KiB gz  initial JS (${measured.files.length} files)`,
  );
}
