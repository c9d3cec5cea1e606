// What the phone and the web poster tiles share: their props, sizes and the texts they draw.
import { space } from '@/theme/tokens';

/** Posters are 1.5 times as high as wide. */
export const COVER_HEIGHT_RATIO = 1.5;
export const CARD_HEART_SIZE = 16;
export const COVER_FADE_MS = 200;
export const TITLE_LINES = 2;
export const TITLE_GAP = space.xs;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

export interface MediaCardProps {
  title: string;
  cover?: string | null;
  rating?: string | null;
  onPress: () => void;
  onFavoriteToggle?: () => void;
  isFavourite: boolean;
  /** Watched fraction; no bar unless above 0. */
  progress?: number | null;
  width: number;
  testID?: string;
}

/** A rating text as shown on the badge ("7" → "7.0"); null when it is no number. */
export function ratingLabel(rating: string | null | undefined): string | null {
  if (typeof rating !== 'string' || rating.trim() === '') return null;
  const value = Number.parseFloat(rating);
  return Number.isFinite(value) ? value.toFixed(1) : null;
}

/** The letter drawn on a tile without a poster: the first letter or digit, else the first character whole. */
export function posterInitial(title: string): string {
  const characters = Array.from(title.trim());
  return (characters.find((c) => LETTER_OR_DIGIT.test(c)) ?? characters[0] ?? '').toUpperCase();
}
