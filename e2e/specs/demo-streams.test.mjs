/*
 * Checks that the demo provider's live and film streams really play in Chromium inside the app's
 * page. No backend is started and nobody signs in: stream addresses are built from the provider's
 * catalogue and handed to a bare video element, whose outcome is compared.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { launchBrowser, serveApp } from '../harness.mjs';

const require = createRequire(import.meta.url);
const provider = require('../../demo/provider/server.js');

let demo;
let server;
let browser;

before(async () => {
  // Port 0 lets the system choose a free port, so addresses are built later from `publicUrl`.
  demo = await provider.start({ port: 0, host: 'localhost' });
  server = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  await demo?.close();
});

/** Plays `src` in a <video> of the app's own (cross-origin isolated) page. */
async function play(page, src) {
  // Resolves with whichever comes first: playback past one second, a media error, or 20 seconds
  // without either. Later calls of `done` change nothing, since a promise settles once.
  return page.evaluate(
    (url) =>
      new Promise((resolve) => {
        const video = document.createElement('video');
        video.muted = true;
        // A cross-origin isolated page refuses cross-origin media without CORS or a matching
        // resource policy, so this is set before `src`.
        video.crossOrigin = 'anonymous';
        const done = (outcome) => {
          video.remove();
          resolve(outcome);
        };
        video.addEventListener('timeupdate', () => {
          if (video.currentTime > 1) done({ played: true });
        });
        video.addEventListener('error', () => done({ played: false, code: video.error?.code }));
        setTimeout(() => done({ played: false, timeout: true }), 20000);
        document.body.appendChild(video);
        video.src = url;
        void video.play().catch(() => undefined);
      }),
    src,
  );
}

test('the demo streams play in chromium, and the broken variant fails', async () => {
  const page = await browser.newPage();
  await page.goto(server.url);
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
  // Only `played` is compared, because a broken stream may end in an error or in the timeout.
  assert.equal(failed.played, false);
});
