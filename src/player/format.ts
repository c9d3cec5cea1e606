// Time and speed texts of the player.

const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A media position: "1:02:05" from an hour on, "1:05" below it, "0:00" for nonsense. */
export function fmt(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / SECONDS_PER_HOUR);
  const minutes = Math.floor((whole % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE);
  const rest = whole % SECONDS_PER_MINUTE;
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`;
  return `${minutes}:${twoDigits(rest)}`;
}

/** A speed in its shortest decimal form followed by "×": 1.25×, 0.5×, 2×. */
export function formatSpeed(speed: number): string {
  // Rounding to hundredths drops the float noise of slider steps (1.3499999 → 1.35).
  return `${Number(speed.toFixed(2))}×`;
}

/** "S3E7": the short code of an episode. */
export function episodeCode(season: string | number, episodeNum: string | number): string {
  return `S${season}E${episodeNum}`;
}
