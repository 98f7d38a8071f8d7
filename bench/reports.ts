/**
 * Dashboard and reports redraw with 50,000 sales, in two places, each figure RUNS times
 * (min / median / max in ms):
 *
 * - jsdom: React drawing into jsdom in this process, production React; no layout or paint;
 * - Chromium: the same pages built by Vite (production), timed to the next painted frame.
 *
 * Figures: first draw (the page mounted over the collections, every per-collection index
 * built); new sale (the sales list replaced by one with a sale more, figures recomputed);
 * unrelated change (the shell view redrawn with the same collections, figures reused);
 * period switch on the reports ("Week" then "Month" pressed).
 */
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/harness.js';
import { printFigures, type Figures } from './benchFigures';

const SALES = Number(process.env.BENCH_SALES ?? 50_000);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 7));

type Loaded = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const load = (path: string): Promise<Loaded> => import(path);

async function inJsdom(): Promise<Record<string, Figures>> {
  const { JSDOM } = await load('jsdom');
  const dom: Loaded = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true, url: 'http://127.0.0.1/' });
  const scope = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) if (!(key in scope)) scope[key] = dom.window[key];
  scope.window = dom.window;
  scope.document = dom.window.document;
  scope.navigator = dom.window.navigator;
  // Loaded only now: React reads the document when its module starts.
  const { runReportsBench } = await load('./reports-page/run.tsx');
  return runReportsBench(SALES, RUNS, async () => {});
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function inChromium(): Promise<Record<string, Figures>> {
  const { build } = await load('vite');
  const { default: react } = await load('@vitejs/plugin-react');
  const outDir = mkdtempSync(join(tmpdir(), 'tezra-reports-bench-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./reports-page/', import.meta.url)),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const file = join(outDir, path === '/' ? 'index.html' : path);
      if (!file.startsWith(outDir)) throw new Error('outside');
      const body = readFileSync(file);
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'benchReports' in globalThis);
    return (await page.evaluate(
      ([count, runs]) => (globalThis as unknown as { benchReports: (c: number, r: number) => Promise<unknown> }).benchReports(count, runs),
      [SALES, RUNS] as const,
    )) as Record<string, Figures>;
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`${SALES} sales, ${RUNS} runs of each figure`);
  const chromium = await inChromium();
  console.log('Chromium (built pages, to the next painted frame):');
  for (const [name, figures] of Object.entries(chromium)) printFigures(name, figures);
  const jsdom = await inJsdom();
  console.log(`jsdom (React into jsdom, Node ${process.version}; no layout or paint):`);
  for (const [name, figures] of Object.entries(jsdom)) printFigures(name, figures);
}

await main();
