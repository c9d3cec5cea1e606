// The pure parts of the series detail screen: tolerant reading of the provider's series info,
// the resume source and the player's route parameters.
import { isObject } from '@/api/payload';
import { cutText } from '@/api/providerRecords';
import { seasonKeys, type XtreamEpisode, type XtreamSeriesInfo } from '@/api/xtream';
import { episodeCode } from '@/player/format';
import type { LastEpisode } from '@/player/lastEpisode';
import type { ProgressRecord } from '@/stores/progressStore';

export const DEFAULT_EPISODE_EXTENSION = 'mp4';
/** From this watched share on, a series counts as finished and offers no continue card. */
export const CONTINUE_MAX_FRACTION = 0.95;
const SECONDS_PER_MINUTE = 60;

export interface SeriesInfoView {
  info: { name: string; cover: string; plot: string; genre: string } | null;
  seasons: string[];
  episodes: Record<string, XtreamEpisode[]>;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Titles, plots and genres: cut to a length a screen can show. */
function shownTextOf(value: unknown): string {
  return cutText(textOf(value));
}

/** An episode as the screen uses it; null for an entry without an identifier. */
function episodeOf(raw: unknown, index: number, seasonKey: string): XtreamEpisode | null {
  if (!isObject(raw)) return null;
  const id = textOf(raw.id);
  if (id === '') return null;
  const num = Number(raw.episode_num);
  const info = isObject(raw.info) ? raw.info : null;
  return {
    id,
    // Some providers leave the number out: the episode's place in its season stands in.
    episode_num: Number.isFinite(num) && textOf(raw.episode_num) !== '' ? num : index + 1,
    title: shownTextOf(raw.title),
    season: Number(textOf(raw.season) || seasonKey) || 0,
    container_extension: textOf(raw.container_extension),
    info: info
      ? {
          movie_image: textOf(info.movie_image) || undefined,
          plot: shownTextOf(info.plot) || undefined,
          duration: textOf(info.duration) || undefined,
        }
      : undefined,
  };
}

function seasonListOf(raw: unknown, key: string): XtreamEpisode[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .map((entry, index) => episodeOf(entry, index, key))
    .filter((episode): episode is XtreamEpisode => episode !== null);
}

/**
 * Seasons keyed by number, from an object keyed by season or from an array (of season lists, or
 * of episodes carrying their `season`). Seasons without a playable episode are left out.
 */
export function readSeriesInfo(answer: unknown): SeriesInfoView {
  const source = isObject(answer) ? answer : {};
  const raw = source.episodes;
  const episodes: Record<string, XtreamEpisode[]> = {};
  const add = (key: string, list: XtreamEpisode[]) => {
    if (list.length > 0) episodes[key] = [...(episodes[key] ?? []), ...list];
  };
  if (Array.isArray(raw)) {
    raw.forEach((entry, index) => {
      if (Array.isArray(entry)) {
        const first = entry.find(isObject);
        const key = textOf(first?.season) || String(index + 1);
        add(key, seasonListOf(entry, key));
      } else if (isObject(entry)) {
        const key = textOf(entry.season) || '1';
        add(key, seasonListOf([entry], key));
      }
    });
  } else if (isObject(raw)) {
    for (const [key, list] of Object.entries(raw)) add(key, seasonListOf(list, key));
  }
  const info = isObject(source.info) ? source.info : null;
  return {
    info: info
      ? {
          name: shownTextOf(info.name),
          cover: textOf(info.cover),
          plot: shownTextOf(info.plot),
          genre: shownTextOf(info.genre),
        }
      : null,
    seasons: seasonKeys({ episodes } as XtreamSeriesInfo),
    episodes,
  };
}

export interface Resume {
  episode: string | null;
  season: string | null;
  episodeNum: string | null;
  ext: string;
}

function present(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

/** Where the continue card resumes: the progress record's episode, else the last episode. */
export function resumeOf(progress: ProgressRecord | undefined, last: LastEpisode | null): Resume {
  const fromProgress = progress && present(progress.episode_stream_id) ? progress : undefined;
  return {
    episode: present(fromProgress?.episode_stream_id) ?? present(last?.streamId),
    season: present(fromProgress?.season) ?? present(last?.season),
    episodeNum: present(fromProgress?.episode_num) ?? present(last?.episodeNum),
    ext: present(fromProgress?.episode_ext) ?? present(last?.ext) ?? DEFAULT_EPISODE_EXTENSION,
  };
}

export interface ContinueCard {
  minutesRemaining: number;
  fraction: number;
}

/** The continue card's figures; null when it is not shown. */
export function continueCardOf(
  resume: Resume,
  progress: ProgressRecord | undefined,
): ContinueCard | null {
  if (!resume.episode || !progress || !(progress.duration_seconds > 0)) return null;
  const share = progress.position_seconds / progress.duration_seconds;
  if (!(share < CONTINUE_MAX_FRACTION)) return null;
  const left = (progress.duration_seconds - progress.position_seconds) / SECONDS_PER_MINUTE;
  return { minutesRemaining: Math.max(1, Math.ceil(left)), fraction: Math.min(share, 1) };
}

export function episodeExtensionOf(episode: XtreamEpisode): string {
  return episode.container_extension || DEFAULT_EPISODE_EXTENSION;
}

/** The series name and the code; the code alone for a series the catalogue gives no name. */
function withCode(seriesTitle: string, code: string): string {
  return seriesTitle === '' ? code : `${seriesTitle} ${code}`;
}

export function episodePlayerTitle(seriesTitle: string, episode: XtreamEpisode): string {
  return withCode(seriesTitle, `S${episode.season}E${episode.episode_num}`);
}

export type PlayerParams = Record<string, string>;

export function episodeParams(
  url: string,
  seriesId: string,
  seriesTitle: string,
  episode: XtreamEpisode,
): PlayerParams {
  return {
    url,
    title: episodePlayerTitle(seriesTitle, episode),
    type: 'series',
    xtream_id: seriesId,
    series_title: seriesTitle,
    episode_stream_id: String(episode.id),
    episode_num: String(episode.episode_num),
    season: String(episode.season),
    episode_ext: episodeExtensionOf(episode),
  };
}

export function resumeParams(
  url: string,
  seriesId: string,
  seriesTitle: string,
  resume: Resume,
): PlayerParams {
  const known = resume.season !== null && resume.episodeNum !== null;
  return {
    url,
    title: known ? withCode(seriesTitle, `S${resume.season}E${resume.episodeNum}`) : seriesTitle,
    type: 'series',
    xtream_id: seriesId,
    series_title: seriesTitle,
    episode_stream_id: resume.episode ?? '',
    episode_num: resume.episodeNum ?? '',
    season: resume.season ?? '',
    episode_ext: resume.ext,
  };
}

export interface EpisodeState {
  episode_stream_id: string;
  status: string;
  position_seconds: number;
  duration_seconds: number;
}

/** The backend's episode states keyed by episode; entries that are not records are dropped. */
export function episodeStatesOf(data: unknown): Map<string, EpisodeState> {
  const states = new Map<string, EpisodeState>();
  if (!Array.isArray(data)) return states;
  for (const entry of data) {
    if (!isObject(entry)) continue;
    const id = textOf(entry.episode_stream_id);
    if (id === '') continue;
    states.set(id, {
      episode_stream_id: id,
      status: textOf(entry.status),
      position_seconds: Number(entry.position_seconds) || 0,
      duration_seconds: Number(entry.duration_seconds) || 0,
    });
  }
  return states;
}

/** The watched share of an episode state, 0 without a usable duration. */
export function watchedFraction(state: EpisodeState | undefined): number {
  if (!state || !(state.duration_seconds > 0)) return 0;
  return Math.min(state.position_seconds / state.duration_seconds, 1);
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** What providers put between a series name, an episode code and an episode's own title. */
const JOINER = String.raw`\s*[-–—:|·]?\s*`;
const HARD_JOINER = String.raw`\s*[-–—:|·]\s*`;

export interface EpisodeRowText {
  /** "S1E2"; "" when the provider gave no episode number. */
  code: string;
  /**
   * The episode's own title: the provider's, without a leading series name or this episode's
   * code (they would repeat what the screen and the code already say); "" when nothing is left.
   */
  name: string;
}

/** The code and the title an episode row shows, the code first so a long title cannot hide it. */
export function episodeRowText(
  seriesTitle: string,
  episode: XtreamEpisode,
  title: string,
): EpisodeRowText {
  const num = episode.episode_num;
  const hasNum = num !== undefined && num !== null && String(num).trim() !== '';
  const hasSeason = episode.season !== undefined && episode.season !== null;
  const code = !hasNum ? '' : hasSeason ? episodeCode(episode.season, num) : `E${num}`;
  let name = title.trim();
  if (hasNum && hasSeason) {
    const ownCode = String.raw`(?:S0*${escapeForPattern(String(episode.season))}\s*E0*${escapeForPattern(String(num))}|${escapeForPattern(String(episode.season))}x0*${escapeForPattern(String(num))})(?![0-9])`;
    const series = seriesTitle.trim() ? escapeForPattern(seriesTitle.trim()) : null;
    const patterns = [
      series ? new RegExp(`^${series}${JOINER}${ownCode}${JOINER}`, 'i') : null,
      new RegExp(`^${ownCode}${JOINER}`, 'i'),
    ];
    for (const pattern of patterns) {
      if (pattern && pattern.test(name)) {
        name = name.replace(pattern, '');
        break;
      }
    }
  }
  if (seriesTitle.trim()) {
    // A series name followed by a hard separator only ("Show - Pilot"), never a title that
    // merely starts with the same word ("Lost in Space" of "Lost").
    name = name.replace(
      new RegExp(`^${escapeForPattern(seriesTitle.trim())}${HARD_JOINER}`, 'i'),
      '',
    );
  }
  return { code, name: name.trim() };
}
