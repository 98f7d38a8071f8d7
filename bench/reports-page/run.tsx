// The redraws the reports benchmark times, the same in jsdom and in the browser. `settle`
// waits for what follows a redraw: nothing in jsdom, the next painted frame in the browser.
import { createElement, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ShellContext } from '../../client/src/core/shellContext';
import { partsOf, type FakeShell } from '../../client/src/core/shellContext.testkit';
import { DashboardPage, ReportsScreen } from '../../client/src/reports';
import { emptyFigures, type Figures } from '../benchFigures';
import { makeExpenses, makeSales, makeShell, type Row } from './data';

type Page = ComponentType;

/**
 * Polls through zero-delay timers so the page's own work can run between checks. There is no
 * deadline: a check that never turns true leaves the benchmark waiting.
 */
async function untilTrue(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 0));
}

export async function runReportsBench(count: number, runs: number, settle: () => Promise<void>): Promise<Record<string, Figures>> {
  const baseSales = makeSales(count);
  const expenses = makeExpenses(baseSales);
  const results: Record<string, Figures> = {};
  for (const [name, page] of [
    ['Dashboard', DashboardPage as Page],
    ['Reports', ReportsScreen as Page],
  ] as const) {
    const figures = emptyFigures();
    const draw = async (root: ReturnType<typeof createRoot>, shell: Row): Promise<number> => {
      const start = performance.now();
      // Pages read the shell through its context, as in the app.
      flushSync(() => root.render(createElement(ShellContext.Provider, { value: partsOf(shell as FakeShell) }, createElement(page))));
      await settle();
      return performance.now() - start;
    };
    for (let run = 0; run < runs; run += 1) {
      const container = document.createElement('div');
      document.body.appendChild(container);
      const root = createRoot(container);
      // A fresh list per run, so no index is left over from the run before.
      let sales = [...baseSales];
      let shell = makeShell(sales, expenses);
      figures.first.push(await draw(root, shell));
      sales = [{ ...baseSales[0], id: `new-${run}` }, ...sales];
      shell = makeShell(sales, expenses);
      figures.newSale.push(await draw(root, shell));
      figures.unrelated.push(await draw(root, { ...shell, cart: [{ id: 'x' }] }));
      if (name === 'Reports') {
        for (const label of ['Week', 'Month']) {
          const button = Array.from(container.querySelectorAll('button')).find((one) => one.textContent === label)!;
          const start = performance.now();
          button.click();
          await untilTrue(() => button.getAttribute('aria-pressed') === 'true');
          await settle();
          figures.periodSwitch.push(performance.now() - start);
        }
      }
      root.unmount();
      container.remove();
    }
    results[name] = figures;
  }
  return results;
}
