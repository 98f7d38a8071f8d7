import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every benchmark, run as its npm script at a tiny size, so a change that breaks one (or
// leaves it measuring nothing) fails the tests. The client is built before the tests run,
// so the scripts' own build step is left out. Figures are not judged here: only that each
// finishes, prints its min / median / max, and saw no failed requests.

const ROOT = process.cwd();
const SCRIPTS = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
const POSTGRES = Boolean(process.env.DATABASE_URL);

interface Case {
  name: string;
  env: Record<string, string>;
  /** Runs on PostgreSQL only. */
  postgres?: boolean;
  /** What its output must show, when not a min / median / max. */
  shows?: RegExp;
}

const QUICK = { BENCH_RUNS: '3', BENCH_SECONDS: '0.3', BENCH_NO_BUILD: '1' };
const CASES: Case[] = [
  { name: 'bench:api', env: { BENCH_SIZES: '20', BENCH_CONCURRENCY: '2', BENCH_BIG_ROWS: '2500', BENCH_WORKERS: '1,2', BENCH_LOAD_THREADS: '1' } },
  { name: 'bench:scale', env: { BENCH_CLIENTS: '4', BENCH_LOAD_THREADS: '1', WORKERS: '2' }, postgres: true },
  { name: 'bench:feed', env: { BENCH_FEED_SUBSCRIBERS: '1', BENCH_FEED_CHANGES: '3', BENCH_FEED_RATE: '50' }, postgres: true },
  { name: 'bench:checkout', env: { BENCH_CONCURRENCY: '2', BENCH_LOAD_THREADS: '1', BENCH_PRODUCTS: '20', WORKERS: '1' }, postgres: true },
  { name: 'bench:bundle', env: {} },
  { name: 'bench:till', env: { BENCH_PRODUCTS: '60', BENCH_KEYSTROKES: '3', BENCH_CHECKOUTS: '2' } },
  { name: 'bench:load', env: { BENCH_PRODUCTS: '40', BENCH_SALES: '300', BENCH_NEW_SALES: '3' } },
  { name: 'bench:kitchen', env: { BENCH_SCREENS: '2', BENCH_SENDS: '2' } },
  { name: 'bench:reports', env: { BENCH_SALES: '300' } },
  { name: 'bench:aggregates', env: { BENCH_SALES: '300' } },
  { name: 'bench:site', env: {} },
  { name: 'bench:offline', env: { BENCH_OFFLINE_SALES: '10', BENCH_SLOW_SALES: '2', BENCH_RTT_MS: '50', BENCH_RELOAD_PRODUCTS: '40', BENCH_RELOAD_SALES: '20' } },
  // A bounded list of hostile requests, not a timing: it must end with the server up.
  { name: 'bench:attack', env: {}, shows: /process ended: no; serving afterwards: yes/ },
];

/** The npm script's command without its build step (done once before the tests). */
function command(name: string): string {
  const script = SCRIPTS[name];
  if (!script) throw new Error(`package.json has no ${name} script`);
  return script.replace(/^npm run build && /, '');
}

function run(name: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // Not the test runner's NODE_ENV: the benchmarks run as `npm run` runs them.
    const { NODE_ENV: _testMode, ...outside } = process.env;
    void _testMode;
    const child = spawn('sh', ['-c', command(name)], {
      cwd: ROOT,
      env: { ...outside, ...QUICK, ...env, PATH: `${join(ROOT, 'node_modules/.bin')}:${process.env.PATH}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

// "1.2 / 3.4 / 5.6" or "min 1 ... median 2 ... max 3" (or min=1): the spread every benchmark prints.
const SPREAD = /(-?[\d.]+ \/ -?[\d.]+ \/ -?[\d.]+)|(min[ =]-?[\d.]+\D+median[ =]-?[\d.]+\D+max[ =]-?[\d.]+)/;

// Side by side, a few at a time: the figures of a tiny run mean nothing, the run itself does.
describe.concurrent('every benchmark at a tiny size', () => {
  it('has a case here for each bench script', () => {
    expect(Object.keys(SCRIPTS).filter((s) => s.startsWith('bench:')).sort()).toEqual(CASES.map((c) => c.name).sort());
  });

  for (const { name, env, postgres, shows } of CASES) {
    it.skipIf(postgres && !POSTGRES)(`${name} runs and prints its figures`, async () => {
      const { code, output } = await run(name, env);
      const tail = output.slice(-3000);
      expect(code, tail).toBe(0);
      expect(output, tail).toMatch(shows ?? SPREAD);
      expect(output, tail).not.toMatch(/\berrors [1-9]|NaN/);
    });
  }
});
