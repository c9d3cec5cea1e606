import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, screenshot, TIME_LIMIT } from '../harness.mjs';

const suite = defineE2ESuite();

/** The catalogue warnings a page printed. */
function catalogueWarnings(page) {
  return suite
    .seen(page)
    .console.filter(({ text }) => text.includes('[catalogue]'))
    .map(({ text }) => text);
}

/** The storage the page's catalogue database opened on, once it has opened. */
async function catalogueStorage(page) {
  const handle = await page.waitForFunction(
    () =>
      performance
        .getEntriesByName('database-open')
        .map((entry) => entry.detail)
        .find((detail) => detail?.name === 'catalogue.db')?.storage,
    undefined,
    { timeout: 20000 },
  );
  return handle.jsonValue();
}

test(
  'a second tab of the app keeps its catalogue in memory while the first keeps the files',
  TIME_LIMIT,
  async () => {
    const { page: first, context } = await suite.openPage(
      { width: 390, height: 844 },
      { signedIn: true },
    );
    assert.equal(await catalogueStorage(first), 'persistent');

    // The stored session signs the second tab in too, and its catalogue is scoped to that viewer
    // at start-up: SQL that fails there warns "[catalogue] ensureScope failed".
    const second = await context.newPage();
    await second.goto(suite.url);
    await second.getByTestId('tab-tv').waitFor({ timeout: 20000 });
    assert.equal(await catalogueStorage(second), 'memory');
    await screenshot(second, 'second-tab');

    // Once the first tab is gone its files are free: the next tab opened gets them.
    await first.close();
    const third = await context.newPage();
    await third.goto(suite.url);
    await third.getByTestId('tab-tv').waitFor({ timeout: 20000 });
    assert.equal(await catalogueStorage(third), 'persistent');

    // Page errors of all three fail the test through the suite.
    for (const page of [first, second, third]) assert.deepEqual(catalogueWarnings(page), []);
  },
);
