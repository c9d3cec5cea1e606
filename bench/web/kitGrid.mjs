// Scrolling a grid of 50,000 kit tiles in chromium: the longest main-thread task once the grid is
// showing and while it is scrolled from top to bottom, and the JS heap. Figures only, no pass or
// fail; bench/README.md keeps the latest ones.
//
//   npm run bench:kit-grid                 50,000 tiles
//   npm run bench:kit-grid -- --tiles 2000
import { parseArgs } from 'node:util';

import {
  e2eBuildEnv,
  launchBrowser,
  observeLongTasks,
  readHeap,
  readLongTasks,
  serveApp,
} from '../../e2e/harness.mjs';
import { ensureWebExport } from '../../scripts/web-export.mjs';

const { values: args } = parseArgs({
  options: { tiles: { type: 'string', default: '50000' } },
});
const TILES = Number(args.tiles);
const VIEWPORT = { width: 390, height: 860 };
const WHEEL_STEP_PX = 2400;
// One wheel step per frame or so, the way a fast flick scrolls.
const STEP_PAUSE_MS = 30;
const LONG_TASK_MS = 50;

ensureWebExport(e2eBuildEnv());
const server = await serveApp();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await observeLongTasks(page);
  const opened = Date.now();
  await page.goto(new URL(`/kit?grid=${TILES}`, server.url).href);
  await page.getByText('Channel 1', { exact: true }).waitFor({ timeout: 60_000 });
  const firstTilesMs = Date.now() - opened;
  const shownAt = await page.evaluate(() => performance.now());

  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  const last = `Channel ${TILES}`;
  let steps = 0;
  while (!(await page.getByText(last, { exact: true }).isVisible())) {
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    await page.waitForTimeout(STEP_PAUSE_MS);
    steps += 1;
    if (steps > TILES) throw new Error('the grid never reached its last tile');
  }
  const { longest, tasks } = await readLongTasks(page, { since: shownAt });
  const heap = await readHeap(page);
  console.log(
    JSON.stringify(
      {
        tiles: TILES,
        firstTilesMs,
        wheelSteps: steps,
        longestTaskMs: longest,
        tasksOver50Ms: tasks.filter((task) => task.duration > LONG_TASK_MS).length,
        heapUsedMB: heap ? Math.round(heap.used / 1e5) / 10 : null,
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  await server.close();
}
