// Small provider lists for the live screen's tests: every channel's name tells what it is for.
import type { XtreamCategory, XtreamChannel } from '@/api/xtream';

export function channel(
  stream_id: number,
  name: string,
  category_id: string,
  extra: Partial<XtreamChannel> = {},
): XtreamChannel {
  return {
    stream_id,
    num: stream_id,
    name,
    stream_icon: '',
    category_id,
    category_ids: [Number(category_id)],
    ...extra,
  };
}

export const NEWS = '1';
export const SPORT = '2';
export const ADULT = '3';
export const KIDS = '4';

export const CATEGORIES: XtreamCategory[] = [
  { category_id: NEWS, category_name: 'News' },
  { category_id: SPORT, category_name: 'Sport' },
  { category_id: ADULT, category_name: 'Late Night' },
  { category_id: KIDS, category_name: 'Kids' },
];

export const CHANNELS: XtreamChannel[] = [
  channel(10, 'Globo News', NEWS),
  channel(11, 'Sport One', SPORT),
  // Primary category visible, but it also belongs to the blocked one.
  channel(12, 'Sport After Dark', SPORT, { category_ids: [2, 3] }),
  channel(13, 'Midnight Movies', ADULT),
  channel(14, 'Cartoon Time', KIDS),
  channel(15, 'São Paulo Agora', NEWS),
];
