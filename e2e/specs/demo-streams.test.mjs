/*
 * Checks that the demo provider's live channel and movie really play in chromium and that a stream
 * listed as broken does not. play works inside the page and turns the events of a video element
 * into a small plain object, which the test compares outside it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, TIME_LIMIT } from '../harness.mjs';

// Playwright's own window size, which this test always had.
const WINDOW = { width: 1280, height: 720 };

const suite = defineE2ESuite();

/** Plays `src` in a <video> of the app's own (cross-origin isolated) page. */
async function play(page, src) {
  return page.evaluate(
    (url) =>
      new Promise((resolve) => {
        const video = document.createElement('video');
        // Browsers commonly refuse to start playback with sound when the user has not touched the
        // page.
        video.muted = true;
        // A cross-origin isolated page may refuse media from another origin unless it is requested
        // with CORS. It is set before src, so the first request already uses it.
        video.crossOrigin = 'anonymous';
        const done = (outcome) => {
          video.remove();
          resolve(outcome);
        };
        video.addEventListener('timeupdate', () => {
          // Passing one second shows that playback moves on, not just that the file opened.
          if (video.currentTime > 1) done({ played: true });
        });
        video.addEventListener('error', () => done({ played: false, code: video.error?.code }));
        // A stream that stalls without an error still gets an answer. If this fires after another
        // outcome, it changes nothing, as a promise settles once.
        setTimeout(() => done({ played: false, timeout: true }), 20000);
        document.body.appendChild(video);
        video.src = url;
        // The outcome comes from the events above, so a rejected play() is ignored here.
        void video.play().catch(() => undefined);
      }),
    src,
  );
}

test('the demo streams play in chromium, and the broken variant fails', TIME_LIMIT, async () => {
  const { page } = await suite.openPage(WINDOW, { path: '/' });
  const demo = suite.provider;
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
  const base = demo.publicUrl;
  const channel = demo.catalogue.live.streams.find(
    (s) => !demo.catalogue.brokenStreamIds.includes(s.stream_id),
  );
  const movie = demo.catalogue.vod.streams[0];
  const broken = demo.catalogue.brokenStreamIds[0];

  assert.deepEqual(await play(page, `${base}/live/demo/demo/${channel.stream_id}.m3u8`), {
    played: true,
  });
  assert.deepEqual(
    await play(page, `${base}/movie/demo/demo/${movie.stream_id}.${movie.container_extension}`),
    { played: true },
  );
  const failed = await play(page, `${base}/live/demo/demo/${broken}.m3u8`);
  // Either an error or the timeout counts as failing, so only `played` is compared.
  assert.equal(failed.played, false);
});
