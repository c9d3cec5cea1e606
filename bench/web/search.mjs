// The name search in chromium: prepareSearch and fuzzySearch over the same names and queries as
// the node benchmark (`npm run bench`), each beside its bare counterpart in the same page, at
// 10% and 100% of the names. The app's own search modules are compiled as they are and run in a
// cross-origin isolated page, whose clock reads to 5 µs instead of 100 µs. Run with
// `npm run bench:search-web`. Prints a table and writes bench/web/search-results.json.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import ts from 'typescript';

import { launchBrowser, ROOT } from '../../e2e/harness.mjs';

const require = createRequire(import.meta.url);
const {
  SEARCH_TARGETS: TARGETS,
  SEARCH_ITEMS,
  SUBSTRING_QUERIES,
  MULTI_WORD_QUERIES,
  FUZZY_QUERIES,
  LARGE_ANSWER_QUERIES,
} = require('../searchQueries.js');
const { missedTargets, reportText, summarise } = require('../figureReport.js');

const SCALES = [0.1, 1];
const SEARCH_RUNS = 15;
const PREPARE_RUNS = 7;
// Loopback counts as a secure origin, which isolation needs; the page never reaches a server.
const PAGE_URL = 'http://localhost:9/';
const SEARCH_MODULE = 'src/catalogue/search.ts';
const ALIAS = '@/';

/** A TypeScript file of the project, compiled to CommonJS. */
function compiled(file) {
  const source = fs.readFileSync(path.join(ROOT, file), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  }).outputText;
}

/** The project's `@/` modules reached from `entry`, by file, compiled. */
function moduleTree(entry, tree = new Map()) {
  if (tree.has(entry)) return tree;
  const code = compiled(entry);
  tree.set(entry, code);
  for (const [, name] of code.matchAll(/require\("([^"]+)"\)/g)) {
    if (!name.startsWith(ALIAS)) throw new Error(`${entry} requires ${name}: not bundled`);
    moduleTree(`src/${name.slice(ALIAS.length)}.ts`, tree);
  }
  return tree;
}

/** A script that defines `window.searchModule`, the search module's exports, in the page. */
function pageScript() {
  const tree = moduleTree(SEARCH_MODULE);
  const factories = [...tree]
    .map(
      ([file, code]) =>
        `${JSON.stringify(file)}: function (exports, require, module) {\n${code}\n}`,
    )
    .join(',\n');
  return `(() => {
  const factories = {${factories}};
  const loaded = {};
  const load = (file) => {
    if (!loaded[file]) {
      const module = { exports: {} };
      loaded[file] = module;
      factories[file](module.exports, (name) => load('src/' + name.slice(${ALIAS.length}) + '.ts'), module);
    }
    return loaded[file].exports;
  };
  window.searchModule = load(${JSON.stringify(SEARCH_MODULE)});
})();`;
}

/** The names the node benchmark searches: the generated provider lists' movies, channels, series. */
function benchNames() {
  const file = path.join(ROOT, 'bench', 'providerLists.ts');
  const module = { exports: {} };
  new Function('exports', 'require', 'module', compiled('bench/providerLists.ts'))(
    module.exports,
    createRequire(file),
    module,
  );
  const { FULL_SIZES, generateProviderLists } = module.exports;
  const lists = generateProviderLists(FULL_SIZES);
  return [...lists.vods, ...lists.channels, ...lists.series]
    .slice(0, SEARCH_ITEMS)
    .map((item) => item.name);
}

/** Runs in the page: every figure of one scale, each beside its bare counterpart. */
function measureScale({ names, scale, queryGroups, largeAnswer, runs, prepareRuns }) {
  const { fuzzySearch, normalize, prepareSearch } = window.searchModule;
  const timed = (task) => {
    window.gc();
    const start = performance.now();
    task();
    return performance.now() - start;
  };
  const middle = (times) => times.slice().sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const items = names.map((name) => ({ name }));
  const figures = [];

  const prepared = [];
  const normalising = [];
  for (let run = 0; run < prepareRuns; run++) {
    prepared.push(timed(() => prepareSearch(items)));
    normalising.push(
      timed(() => {
        for (const item of items) normalize(item.name);
      }),
    );
  }
  figures.push({
    group: 'prepare',
    what: 'prepareSearch',
    ms: middle(prepared),
    bareMs: middle(normalising),
  });

  const searchable = prepareSearch(items);
  const norms = items.map((item) => normalize(item.name));
  const bareSearch = (query) => {
    const out = [];
    for (let i = 0; i < norms.length; i++) if (norms[i].includes(query)) out.push(items[i]);
    return out;
  };
  const positionOf = new Map(items.map((item, at) => [item, at]));
  for (const [group, queries] of queryGroups) {
    for (const query of queries) {
      fuzzySearch(searchable, query);
      bareSearch(query);
      // Alternated, so that both see the same load.
      const search = [];
      const bare = [];
      for (let run = 0; run < runs; run++) {
        search.push(timed(() => fuzzySearch(searchable, query)));
        bare.push(timed(() => bareSearch(query)));
      }
      const found = fuzzySearch(searchable, query);
      const what = `"${query}" (${found.length} found)`;
      figures.push({ group, what, ms: middle(search), bareMs: middle(bare) });
      if (!largeAnswer.includes(query)) continue;
      const positions = Int32Array.from(found, (item) => positionOf.get(item));
      const handBack = () => {
        const answer = new Array(positions.length);
        for (let k = 0; k < positions.length; k++) answer[k] = items[positions[k]];
        return answer;
      };
      const copy = [];
      const copyBare = [];
      for (let run = 0; run < runs; run++) {
        copy.push(timed(handBack));
        copyBare.push(timed(() => bareSearch(query)));
      }
      figures.push({ group: 'answer only', what, ms: middle(copy), bareMs: middle(copyBare) });
    }
  }
  return figures.map((figure) => ({ ...figure, scale, size: items.length }));
}

function report(figures, browserVersion) {
  const rows = summarise(figures);
  const limitOf = (group) =>
    group === 'prepare'
      ? TARGETS.prepareRatio
      : group.startsWith('search')
        ? TARGETS.searchRatio
        : undefined;
  const missed = missedTargets(rows, limitOf, TARGETS);
  process.stdout.write(`\nName search in ${browserVersion}, ${rows[0].size} names\n`);
  process.stdout.write(`${reportText(rows, missed)}\n`);
  const round = (n) => (n === undefined ? undefined : Math.round(n * 1000) / 1000);
  const results = {
    measuredAt: new Date().toISOString(),
    browser: browserVersion,
    platform: `${os.platform()} ${os.arch()}, ${os.cpus()[0]?.model ?? 'unknown cpu'}`,
    names: rows[0].size,
    targets: TARGETS,
    missed,
    rows: rows.map((r) => ({
      group: r.group,
      what: r.what,
      tenthMs: round(r.tenthMs),
      ms: round(r.ms),
      bareMs: round(r.bareMs),
      ratio: round(r.ratio),
      tenthRatio: round(r.tenthRatio),
      growth: round(r.growth),
      bareGrowth: round(r.bareGrowth),
    })),
  };
  fs.writeFileSync(
    path.join(ROOT, 'bench', 'web', 'search-results.json'),
    `${JSON.stringify(results, null, 2)}\n`,
  );
}

async function main() {
  const names = benchNames();
  const script = pageScript();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // Isolation gives the page's clock its fine resolution.
    await page.route(`${PAGE_URL}**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: '<!doctype html><title>search bench</title>',
      }),
    );
    await page.goto(PAGE_URL);
    if (!(await page.evaluate(() => window.crossOriginIsolated))) {
      throw new Error('the page is not cross-origin isolated: its clock would be coarse');
    }
    await page.addScriptTag({ content: script });
    const queryGroups = [
      ['search substring', SUBSTRING_QUERIES],
      ['search multi-word', MULTI_WORD_QUERIES],
      ['search fuzzy fall-through', FUZZY_QUERIES],
    ];
    const figures = [];
    for (const scale of SCALES) {
      figures.push(
        ...(await page.evaluate(measureScale, {
          names: names.slice(0, Math.round(names.length * scale)),
          scale,
          queryGroups,
          largeAnswer: LARGE_ANSWER_QUERIES,
          runs: SEARCH_RUNS,
          prepareRuns: PREPARE_RUNS,
        })),
      );
    }
    report(figures, `Chromium ${browser.version()}`);
  } finally {
    await browser.close();
  }
}

await main();
