/**
 * The public website on a mobile profile, the way a first-time visitor on a cheap phone
 * meets it: a 412 × 823 screen at 1.75× density, the CPU slowed four times and a slow 4G
 * link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), every run in a fresh browser
 * context with an empty cache. For `/` and `/login` it prints, as min/median/max of the
 * runs:
 *   - largest contentful paint (the browser's own largest-contentful-paint entries, the
 *     figure the performance trace reports), and first contentful paint;
 *   - bytes over the wire until the page is idle (CDP Network.loadingFinished), and how
 *     many of them are the website's own chunk.
 * The offline worker is kept out of the runs (it downloads the whole app after the page
 * has loaded); its precache size is printed once, from the build.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser, startE2EServer } from '../e2e/harness.js';
import { CLIENT_DIST } from '../server/src/static/index.js';
import { minMedianMax } from './stats.js';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const MOBILE = { width: 412, height: 823 };
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

interface Run {
  lcpMs: number;
  fcpMs: number;
  lcpElement: string;
  bytes: number;
  siteBytes: number;
  requests: number;
}

// Runs in the page before anything else: keeps the paint entries as they come.
const PAINT_PROBE = `
  window.__paints = { lcp: 0, fcp: 0, element: '' };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__paints.lcp = entry.startTime;
      const el = entry.element;
      window.__paints.element = el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__paints.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
`;

async function measure(browser: Browser, url: string, ready: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: MOBILE,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENT,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(PAINT_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const urls = new Map<string, string>();
  let bytes = 0;
  let siteBytes = 0;
  let requests = 0;
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    requests += 1;
    bytes += event.encodedDataLength;
    if (/\/assets\/site-[^/]+\.(js|css)$/.test(urls.get(event.requestId) ?? '')) siteBytes += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.getByRole('heading', { name: ready }).first().waitFor();
  await page.waitForLoadState('networkidle');
  const paints = await page.evaluate(() => (globalThis as unknown as { __paints: { lcp: number; fcp: number; element: string } }).__paints);
  await context.close();
  return { lcpMs: paints.lcp, fcpMs: paints.fcp, lcpElement: paints.element, bytes, siteBytes, requests };
}

function spread(values: number[], format: (value: number) => string): string {
  const { min, median, max } = minMedianMax(values);
  return `min ${format(min)}  median ${format(median)}  max ${format(max)}`;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kib = (value: number) => `${(value / 1024).toFixed(1)} KiB`;

function precacheBytes(): number {
  const worker = readFileSync(`${CLIENT_DIST}/sw.js`, 'utf8');
  let total = 0;
  for (const match of worker.matchAll(/url:\s*"([^"]+)"/g)) {
    try {
      total += readFileSync(`${CLIENT_DIST}/${match[1]}`).length;
    } catch {
      // an entry that is not a file of the build (the navigation fallback's alias)
    }
  }
  return total;
}

async function main() {
  const server = await startE2EServer('pglite');
  const browser = await launchBrowser();
  try {
    console.log(`Mobile profile: ${MOBILE.width}×${MOBILE.height}, CPU ×${CPU_SLOWDOWN}, ${NETWORK.latency} ms RTT, 1.6 Mbit/s; ${RUNS} cold runs each`);
    for (const [path, ready] of [
      ['/', 'One sign-in, three portals'],
      ['/login', 'Welcome back'],
    ] as const) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await measure(browser, `${server.url}${path}`, ready));
      console.log(`\n${path}  (largest element: ${[...new Set(runs.map((run) => run.lcpElement))].join(', ')})`);
      console.log(`  largest contentful paint  ${spread(runs.map((run) => run.lcpMs), ms)}`);
      console.log(`  first contentful paint    ${spread(runs.map((run) => run.fcpMs), ms)}`);
      console.log(`  bytes until idle          ${spread(runs.map((run) => run.bytes), kib)}  (${runs[0].requests} requests)`);
      console.log(`  of which the site chunk   ${spread(runs.map((run) => run.siteBytes), kib)}`);
    }
    console.log(`\nOffline worker precache after the first load: ${kib(precacheBytes())}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
