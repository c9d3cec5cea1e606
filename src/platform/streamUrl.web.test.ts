// The browser's route for the player never carries the stream URL, which holds the password.
import { hideStreamUrl, revealStreamUrl, STREAM_KEY_PARAM } from '@/platform/streamUrl.web';

/**
 * The path segment "s3cret" plays the password that the tests search for.
 */
const URL_WITH_PASSWORD = 'http://tv.test/live/ana/s3cret/12.m3u8';

describe('stream URLs in the browser', () => {
  it('hands the URL over under a key and keeps the other parameters', () => {
    const route = hideStreamUrl({ url: URL_WITH_PASSWORD, title: 'Globo', type: 'live' });
    // The whole route is serialised, so a leak through any parameter would be caught.
    expect(JSON.stringify(route)).not.toContain('s3cret');
    expect(route).toMatchObject({ title: 'Globo', type: 'live' });
    expect(revealStreamUrl(route)).toBe(URL_WITH_PASSWORD);
  });

  // Keys join the time with a running count, so two openings in the same millisecond still differ.
  it('gives each opening its own key', () => {
    const first = hideStreamUrl({ url: 'http://tv.test/live/a/p/1.m3u8' });
    const second = hideStreamUrl({ url: 'http://tv.test/live/a/p/2.m3u8' });
    expect(first[STREAM_KEY_PARAM]).not.toBe(second[STREAM_KEY_PARAM]);
    expect(revealStreamUrl(first)).toBe('http://tv.test/live/a/p/1.m3u8');
    expect(revealStreamUrl(second)).toBe('http://tv.test/live/a/p/2.m3u8');
  });

  // Each row holds a label, the parameters and the expected URL. An unknown, missing or non-text
  // key gives "" and does not throw.
  it.each([
    ['a key this tab never handed out (a reload)', { [STREAM_KEY_PARAM]: 'old-1' }, ''],
    ['no key', { title: 'x' }, ''],
    ['a key that is not text', { [STREAM_KEY_PARAM]: ['a', 'b'] }, ''],
    ['a plain url parameter', { url: 'http://tv.test/x.mp4' }, 'http://tv.test/x.mp4'],
  ])('reveals %s as %p', (_case, params, url) => {
    expect(revealStreamUrl(params)).toBe(url);
  });

  // With 50 URLs kept, the 51st opening here pushes out number 0, while 1 to 50 remain. Entries
  // left by earlier tests share the same map but are older, so they go first.
  it('forgets the oldest URLs after a long run of openings, and only those', () => {
    const oldest = hideStreamUrl({ url: 'http://tv.test/live/a/p/0.m3u8' });
    const later = Array.from({ length: 50 }, (_, index) =>
      hideStreamUrl({ url: `http://tv.test/live/a/p/${index + 1}.m3u8` }),
    );
    expect(revealStreamUrl(oldest)).toBe('');
    expect(revealStreamUrl(later[0])).toBe('http://tv.test/live/a/p/1.m3u8');
    expect(revealStreamUrl(later[49])).toBe('http://tv.test/live/a/p/50.m3u8');
  });

  it('leaves parameters without a URL as they are', () => {
    const params = { title: 'x', type: 'vod' };
    // The same object comes back, not a copy.
    expect(hideStreamUrl(params)).toBe(params);
  });
});
