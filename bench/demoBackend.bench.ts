// The demo backend's device registration at volume: identify calls in batches, each batch timed
// on its own, so a cost that grows with the number of devices shows as later batches slowing.
import { performance } from 'node:perf_hooks';

const { createContext } = require('../demo/backend/context') as {
  createContext: (cfg: Record<string, unknown>, now: () => number) => any;
};

const BATCHES = 4;
const BATCH_SIZE = 5000;
/** The last batch may take at most this many times the first (noise, bigger tables). */
const MAX_GROWTH = 2;

function context() {
  return createContext(
    {
      providerPublicUrl: 'http://127.0.0.1:1',
      assetBase: 'http://127.0.0.1:1',
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 86400,
      deviceTokenTtlSeconds: 86400,
      linkCodeTtlSeconds: 1800,
      tvCodeTtlSeconds: 600,
      pollIntervalSeconds: 5,
      strictRefreshRotation: false,
      portalUrl: 'http://127.0.0.1:1/portal',
    },
    Date.now,
  );
}

function batches(run: (c: any, i: number) => void): number[] {
  const c = context();
  const times: number[] = [];
  let n = 0;
  for (let b = 0; b < BATCHES; b++) {
    const started = performance.now();
    for (let i = 0; i < BATCH_SIZE; i++) run(c, n++);
    times.push(performance.now() - started);
  }
  return times;
}

it('registers devices and TV codes at a constant cost per call', () => {
  const rows = [
    [
      'identify (new device)',
      batches((c, i) => c.identifyDevice({ hw_kind: 'random', hw_id: `hw-${i}` })),
    ],
    [
      'identify + link code',
      batches((c, i) => {
        const answer = c.identifyDevice({ hw_kind: 'random', hw_id: `hw-${i}` });
        c.linkCodeOf(c.state.devices[answer.device.id]);
      }),
    ],
    ['TV sign-in start', batches((c) => c.createTvRequest({ tenant_slug: 'demo' }))],
  ] as const;
  const lines = rows.map(([what, times]) => {
    const growth = times[times.length - 1] / times[0];
    return { what, ms: times.map((t) => Math.round(t)), growth: Math.round(growth * 100) / 100 };
  });
  console.log(
    [`${BATCHES} batches of ${BATCH_SIZE} calls (ms per batch):`]
      .concat(lines.map((l) => `  ${l.what}: ${l.ms.join(' / ')}  last/first ${l.growth}x`))
      .join('\n'),
  );
  for (const line of lines) expect(line.growth).toBeLessThan(MAX_GROWTH);
});
