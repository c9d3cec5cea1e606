// The harness itself: the suite fails a test for what its pages saw and closes what it started,
// waitUntil gives up with its message, and the measuring helpers the benchmarks rely on report
// what the page really did.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import {
  createE2ESuite,
  defineE2ESuite,
  observeLongTasks,
  readHeap,
  readLongTasks,
  ROOT,
  TIME_LIMIT,
  waitUntil,
} from '../harness.mjs';

const suite = defineE2ESuite({ services: false });

// Playwright's own window size, which the long-task test always had.
const WINDOW = { width: 1280, height: 720 };
/** The time limit of each test in the run of suite-outcomes.mjs. */
const FIXTURE_TEST_TIMEOUT_MS = 5000;

/** Runs a test file with node's test runner; resolves to its TAP report, test by test. */
function runSpec(file, env) {
  return new Promise((resolve, reject) => {
    // A run started from inside a test run would report to it rather than in TAP.
    const childEnv = { ...process.env, ...env };
    delete childEnv.NODE_TEST_CONTEXT;
    const child = spawn(process.execPath, ['--test', '--test-reporter=tap', file], {
      cwd: ROOT,
      env: childEnv,
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('close', () => {
      const results = new Map();
      for (const block of out.split(/^(?=(?:not )?ok \d+ - )/m)) {
        const head = /^(not )?ok \d+ - (.+)$/m.exec(block);
        if (head) results.set(head[2].trim(), { ok: !head[1], report: block });
      }
      resolve(results);
    });
  });
}

test(
  'the suite fails a test for what its pages saw and for running over its limit',
  TIME_LIMIT,
  async () => {
    const results = await runSpec(path.join('e2e', 'fixtures', 'suite-outcomes.mjs'), {
      E2E_TEST_TIMEOUT_MS: String(FIXTURE_TEST_TIMEOUT_MS),
    });
    for (const [name, ok, reported] of [
      ['fails: a page error', false, 'page error: thrown by the page'],
      [
        'fails: a page error in a second page of the context',
        false,
        'page error: thrown by the page',
      ],
      ['fails: a native dialog', false, 'native dialog: asked natively'],
      ['passes: a native dialog the test allows, dismissed', true, ''],
      [
        'fails: an inline script the content security policy blocks',
        false,
        'CSP violation: script-src-elem blocked inline',
      ],
      [
        'fails: an eval the content security policy blocks',
        false,
        'CSP violation: script-src blocked eval',
      ],
      ['passes: the app under its content security policy', true, ''],
      ['passes: the contexts of the tests before are closed', true, ''],
      ['fails: a test that never ends', false, `timed out after ${FIXTURE_TEST_TIMEOUT_MS}ms`],
    ]) {
      const result = results.get(name);
      assert.ok(result, `${name}: not in the report\n${[...results.keys()].join('\n')}`);
      assert.equal(result.ok, ok, `${name}\n${result.report}`);
      assert.ok(result.report.includes(reported), `${name}\n${result.report}`);
    }
  },
);

test('a suite whose start fails half-way closes what it had started', TIME_LIMIT, async () => {
  const listening = () =>
    process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;
  const before = listening();
  // The demo services start, then there is no export to serve.
  const broken = createE2ESuite({ dir: path.join(os.tmpdir(), 'quorvella-no-export') });
  await assert.rejects(broken.start(), /No web export/);
  // A closed server leaves the list of handles a moment after its close resolves.
  await waitUntil(() => listening() === before, {
    message: () => `the demo services closed (${listening()} servers, ${before} before)`,
  });
  assert.throws(() => broken.backend, /before hook/);
});

test(
  'waitUntil resolves to what the condition gave, or fails with its message in time',
  TIME_LIMIT,
  async () => {
    let calls = 0;
    assert.equal(await waitUntil(() => ++calls >= 3 && 'third'), 'third');
    assert.equal(await waitUntil(async () => (++calls >= 5 ? calls : 0)), 5);

    for (const [condition, message, expected] of [
      [
        () => false,
        'the door to open',
        { message: 'Timed out after 200 ms waiting for the door to open' },
      ],
      [
        () => {
          throw new Error('no door');
        },
        () => 'the door, last seen shut',
        { message: /waiting for the door, last seen shut \(last error: no door\)$/ },
      ],
      [() => new Promise(() => undefined), 'an answer', { message: /waiting for an answer$/ }],
    ]) {
      const started = Date.now();
      await assert.rejects(waitUntil(condition, { timeout: 200, message }), expected);
      const took = Date.now() - started;
      assert.ok(took >= 200 && took < 1000, `gave up after ${took} ms`);
    }
  },
);

test(
  'long tasks are caught from before the first script, and the heap is read',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(WINDOW);
    await observeLongTasks(page);
    await page.goto(suite.url);
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
    // Starting the app takes main-thread work over 50 ms: the observer saw it from the start.
    const startUp = await readLongTasks(page);
    assert.ok(startUp.tasks.length > 0 && startUp.longest > 50, JSON.stringify(startUp));

    const since = await page.evaluate(() => performance.now());
    // A task of the page's own event loop (work run through the test driver is not one).
    await page.evaluate(() =>
      setTimeout(() => {
        const until = performance.now() + 120;
        while (performance.now() < until) {
          // keep the main thread busy
        }
      }),
    );
    await page.waitForFunction(
      (from) => globalThis.__longTasks.some((t) => t.start >= from),
      since,
    );
    const later = await readLongTasks(page, { since });
    assert.ok(later.tasks.length >= 1 && later.longest >= 120, JSON.stringify(later));
    assert.ok(
      later.tasks.every((t) => t.start >= since),
      JSON.stringify(later),
    );

    const heap = await readHeap(page);
    assert.ok(
      heap.used > 1_000_000 && heap.used <= heap.total && heap.total <= heap.limit,
      JSON.stringify(heap),
    );
  },
);
