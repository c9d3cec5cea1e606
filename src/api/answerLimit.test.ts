/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// Provider answers past their size limit, against a real server on loopback: through the node
// adapter the device seam configures, and through fetch as the browser's seam sends them.
import { gzipSync } from 'node:zlib';

import type { AnswerLimit } from '@/platform/answerLimit';

import { startTestServer, type ScriptedAnswer, type TestServer } from '../../test/httpServer';

/**
 * Only the type is taken here. The module itself is loaded in beforeEach, after its answerLimit
 * seam has been replaced.
 */
type XtreamModule = typeof import('@/api/xtream');

declare const nodeFetch: {
  fetch: typeof fetch;
  Request: typeof Request;
  Response: typeof Response;
};

/**
 * The two limits differ so that a test can tell which one was applied, by sending an answer whose
 * size lies between them.
 */
const LIMITS = { list: 64 * 1024, other: 16 * 1024 };

/** A channel list of about `bytes` bytes of JSON. */
function channelsOf(bytes: number): string {
  // Ids start at 100000 and stay at six digits, so entries are equally long: 73 characters and a
  // comma. For 131072 bytes that gives 1771 entries, 131055 characters with the brackets.
  const one = (id: number) => ({ stream_id: id, num: id, name: `Canal ${id}`, category_id: '1' });
  const each = JSON.stringify(one(100000)).length + 1;
  return JSON.stringify(
    Array.from({ length: Math.floor(bytes / each) }, (_, i) => one(100000 + i)),
  );
}

/** The same text in writes of 8 KB, without a Content-Length. */
function streamed(text: string): ScriptedAnswer {
  const bytes = Buffer.from(text);
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += 8192) chunks.push(bytes.subarray(at, at + 8192));
  return { chunks, headers: { 'Content-Type': 'application/json' } };
}

/**
 * Each seam is a function because jest.doMock takes a factory, which runs when the module is next
 * required, after the registry has been reset.
 */
const VARIANTS: [string, () => unknown][] = [
  ['on devices', () => jest.requireActual('@/platform/answerLimit')],
  [
    'in the browser',
    () => {
      const web = jest.requireActual('@/platform/answerLimit.web') as {
        limitAnswer(max: number): AnswerLimit;
      };
      // The browser's fetch is node's here (the setup files replace the global one).
      return {
        // Only the fetch environment of the config is replaced; the signal, the other settings and
        // exceeded() remain those of the browser's seam.
        limitAnswer: (max: number) => {
          const limit = web.limitAnswer(max);
          return { ...limit, config: { ...limit.config, env: nodeFetch } };
        },
      };
    },
  ],
];

let server: TestServer;
let answer: ScriptedAnswer;

beforeAll(async () => {
  // The callback reads `answer` when it is called, so a test sets the variable before its API call
  // and one server serves them all.
  server = await startTestServer(() => answer);
});
afterAll(() => server.close());

describe.each(VARIANTS)('answers past their limit %s', (_where, seam) => {
  let xtream: XtreamModule;
  const api = () =>
    xtream.buildXtreamApi({ serverUrl: server.url, username: 'u', password: 'p' }, LIMITS);

  beforeEach(() => {
    // The order matters: the registry is emptied, the seam registered, and only then is xtream
    // required, so it picks up this variant. Unlike jest.mock, doMock is not hoisted and may use
    // `seam`.
    jest.resetModules();
    jest.doMock('@/platform/answerLimit', seam);
    xtream = require('@/api/xtream');
  });

  const over = channelsOf(LIMITS.list * 2);
  it.each<[string, () => ScriptedAnswer]>([
    [
      'with an honest Content-Length',
      () => ({ body: over, headers: { 'Content-Type': 'application/json' } }),
    ],
    ['sent without a Content-Length', () => streamed(over)],
    [
      'compressed to less than the limit',
      () => ({
        chunks: [gzipSync(over)],
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      }),
    ],
  ])('refuses a list %s, with an error that says so', async (_how, make) => {
    answer = make();
    // Confirms the case tests what it claims: the bytes sent are under the limit, so only the
    // decompressed size can exceed it.
    if (_how.startsWith('compressed')) expect(answer.chunks?.[0].length).toBeLessThan(LIMITS.list);
    // The catch turns the rejection into a value to inspect. If the call succeeded, `failure`
    // would be the channel list and the checks below would fail.
    const failure = await api()
      .getChannels()
      .catch((e: unknown) => e);
    expect(xtream.isProviderAnswerTooLarge(failure)).toBe(true);
    expect(failure).toMatchObject({
      action: 'get_live_streams',
      limitBytes: LIMITS.list,
      message: "The provider's answer was too large to read. Try again later.",
    });
  });

  it('reads a list under its limit, and holds smaller answers to the smaller limit', async () => {
    // Nine tenths of the limit makes 797 channels, and the whole list must come back, not a cut
    // one.
    const under = channelsOf(LIMITS.list * 0.9);
    answer = streamed(under);
    await expect(api().getChannels()).resolves.toHaveLength(JSON.parse(under).length);

    const categories = JSON.stringify(
      Array.from({ length: 1000 }, (_, i) => ({ category_id: String(i), category_name: `C ${i}` })),
    );
    // The categories come to 45781 characters, between 16384 and 65536: they would pass as a
    // channel list, so a refusal shows that the smaller limit applies.
    expect(categories.length).toBeGreaterThan(LIMITS.other);
    expect(categories.length).toBeLessThan(LIMITS.list);
    answer = streamed(categories);
    const failure = await api()
      .getCategories('live')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ action: 'get_live_categories', limitBytes: LIMITS.other });
    // The plot alone fills the limit of 16384, and the JSON around it takes the answer 20
    // characters past it.
    answer = streamed(JSON.stringify({ info: { plot: 'x'.repeat(LIMITS.other) } }));
    await expect(api().getSeriesInfo(1)).rejects.toMatchObject({ limitBytes: LIMITS.other });
  });

  it('leaves other failures as they were', async () => {
    // A refusal by status must keep its response, so that callers can still tell a busy provider
    // from an oversized answer.
    answer = { status: 503, body: 'busy' };
    const failure = await api()
      .getVods()
      .catch((e: unknown) => e);
    expect(xtream.isProviderAnswerTooLarge(failure)).toBe(false);
    expect((failure as { response?: { status: number } }).response?.status).toBe(503);
  });
});

describe('the device seam', () => {
  // Both the bytes so far and the announced total count, and only above the limit: 1025 of 1024
  // stops, 10 with 4096 announced stops at once, exactly 1024 passes.
  it.each([
    ['past the limit as it comes', { loaded: 1025, total: undefined }, true],
    ['announced past the limit', { loaded: 10, total: 4096 }, true],
    ['within the limit', { loaded: 1024, total: 1024 }, false],
  ])('stops a download %s', (_name, progress, stopped) => {
    const { limitAnswer } = jest.requireActual('@/platform/answerLimit') as {
      limitAnswer(max: number): AnswerLimit;
    };
    const limit = limitAnswer(1024);
    // The handler is called directly, without a server. The case's own figures are spread last,
    // over the fields that play no part here.
    limit.config.onDownloadProgress?.({ bytes: 0, lengthComputable: false, ...progress });
    expect(limit.exceeded()).toBe(stopped);
    // The aborted signal is what ends the request, while exceeded() tells the reason; the two must
    // agree.
    expect((limit.config.signal as AbortSignal).aborted).toBe(stopped);
  });
});
