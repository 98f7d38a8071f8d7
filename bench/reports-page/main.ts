// The browser side of the reports benchmark: the pages drawn by the built client code,
// each redraw timed to the next painted frame.
import '../../client/src/styles.css';
import { runReportsBench } from './run';

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

(globalThis as unknown as { benchReports: (count: number, runs: number) => Promise<unknown> }).benchReports = (count, runs) =>
  runReportsBench(count, runs, painted);
