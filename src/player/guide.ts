// What a channel's programme table says about now.
import { b64decode, type XtreamEpgListing } from '@/api/xtream';

export const UPCOMING_PROGRAMMES = 4;

export interface Programme {
  title: string;
  description: string;
  start: number;
  stop: number;
}

export interface GuideNow {
  current: Programme | null;
  /** Share of the current programme already shown, 0 to 1. */
  progress: number;
  upcoming: Programme[];
}

function programmeOf(listing: XtreamEpgListing): Programme {
  return {
    title: b64decode(listing.title),
    description: b64decode(listing.description),
    start: Number(listing.start_timestamp),
    stop: Number(listing.stop_timestamp),
  };
}

/** The programme on now, its progress, and the next few, against `nowSeconds`. */
export function guideAt(listings: readonly XtreamEpgListing[], nowSeconds: number): GuideNow {
  let current: Programme | null = null;
  const upcoming: Programme[] = [];
  for (const listing of listings) {
    const start = Number(listing.start_timestamp);
    const stop = Number(listing.stop_timestamp);
    if (!current && start <= nowSeconds && stop > nowSeconds) current = programmeOf(listing);
    else if (start > nowSeconds && upcoming.length < UPCOMING_PROGRAMMES) {
      upcoming.push(programmeOf(listing));
    }
  }
  const progress = current
    ? Math.min(1, (nowSeconds - current.start) / (current.stop - current.start))
    : 0;
  return { current, progress, upcoming };
}
