/**
 * Bundle benchmark: what the browser downloads before the sign-in screen is usable, and
 * before the workspace's first page (the dashboard) is usable: the bytes each file takes on
 * the wire as the server sends it (its precompressed brotli or gzip copy, or the file), from
 * a running server. Then the offline worker's precache: how many files and how many bytes it
 * fetches on first install, as built and on the wire. Builds the client (not with
 * BENCH_NO_BUILD=1), then walks the build manifest. The build is the same every time, so each figure is measured once per run and
 * the runs (BENCH_RUNS, at least 3) show that the wire sizes do not move.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { startTestServer } from '../server/test/harness.js';
import { RUNS, spread } from './stats.js';

const DIST = join(process.cwd(), 'client/dist');
const MANIFEST = join(DIST, '.vite/manifest.json');
const TARGET_KB = 200;

const REGISTRY = join(process.cwd(), 'client/src/app/pageRegistry.tsx');

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

if (!process.env.BENCH_NO_BUILD) execSync('npm run build', { stdio: ['ignore', 'ignore', 'inherit'] });
if (!existsSync(MANIFEST)) throw new Error('The build wrote no manifest');
const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, Chunk>;
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entry) throw new Error('The build manifest has no entry');

/**
 * The build manifest's key of the module a page registry component is lazily imported from
 * (`const DashboardPage = lazy(() => import('../reports')...)`), read from the registry itself
 * so a page that moves is followed rather than named here and left behind.
 */
function lazyPageModule(component: string): string {
  const source = readFileSync(REGISTRY, 'utf8');
  const found = new RegExp(`const ${component} = lazy\\(\\(\\) =>\\s*import\\('([^']+)'\\)`).exec(source);
  if (!found) throw new Error(`The page registry has no lazy ${component}`);
  const base = join('src/app', found[1]).replace(/\\/g, '/');
  const key = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((k) => manifest[k]);
  if (!key) throw new Error(`${component}'s module ${base} is not in the build manifest`);
  return key;
}

/** Source modules each first screen loads on demand beyond the shell's entry. */
const FIRST_SCREENS: Record<string, string[]> = {
  'sign-in screen': ['src/signin/index.ts'],
  // The shell lazy-loads the dashboard page on the first workspace render.
  'workspace first page (dashboard)': [lazyPageModule('DashboardPage')],
};

/** Every file a chunk needs before it runs: itself, its static imports, their CSS. */
function closure(keys: string[], files = new Set<string>(), visited = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (visited.has(key)) continue;
    visited.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`"${key}" is not in the build manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    closure(chunk.imports ?? [], files, visited);
  }
  return files;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const rawSize = (file: string) => statSync(join(DIST, file)).size;

/** The bytes a file takes on the wire from the server, for a browser that takes br, gzip or neither. */
function onTheWire(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
    }).on('error', reject);
  });
}

const server = await startTestServer('pglite');
try {
  const runs: Record<string, number[]> = {};
  const note = (label: string, value: number) => (runs[label] ??= []).push(value);
  for (let run = 0; run < RUNS; run++) {
    const print = run === 0;
    for (const [screen, modules] of Object.entries(FIRST_SCREENS)) {
      const files = [...closure([entry, ...modules])].sort();
      const totals = { raw: 0, br: 0, gzip: 0 };
      const lines: string[] = [];
      for (const file of files) {
        const br = await onTheWire(`${server.url}/${file}`, 'br, gzip');
        const gz = await onTheWire(`${server.url}/${file}`, 'gzip');
        totals.raw += rawSize(file);
        totals.br += br.bytes;
        totals.gzip += gz.bytes;
        lines.push(`  ${file.padEnd(44)} ${kb(rawSize(file)).padStart(10)} built  ${kb(br.bytes).padStart(10)} ${br.encoding.padEnd(5)} ${kb(gz.bytes).padStart(10)} ${gz.encoding}`);
      }
      note(`${screen}: on the wire with br`, totals.br);
      note(`${screen}: on the wire with gzip only`, totals.gzip);
      if (print) {
        console.log(`${screen}: ${files.length} files, ${kb(totals.raw)} built, ${kb(totals.br)} on the wire with br, ${kb(totals.gzip)} with gzip only${totals.br > TARGET_KB * 1024 ? ` — over the ${TARGET_KB} KB target` : ''}`);
        for (const line of lines) console.log(line);
      }
    }
    // The offline worker's precache: every file it fetches when it installs.
    const worker = readFileSync(join(DIST, 'sw.js'), 'utf8');
    const precache = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
    let built = 0;
    let wire = 0;
    for (const path of precache) {
      built += rawSize(path);
      wire += (await onTheWire(`${server.url}/${path}`, 'br, gzip')).bytes;
    }
    note('offline worker precache: built', built);
    note('offline worker precache: on the wire with br', wire);
    if (print) console.log(`offline worker precache: ${precache.length} files, ${kb(built)} built, ${kb(wire)} on the wire with br`);
  }
  console.log(`\n${RUNS} runs (min / median / max):`);
  for (const [label, values] of Object.entries(runs)) console.log(`  ${label.padEnd(60)} KB ${spread(values.map((v) => v / 1024), 1)}`);
} finally {
  await server.stop();
}
process.exit(0);
