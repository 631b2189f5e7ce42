/**
 * A duration in milliseconds as hours:minutes:seconds, e.g. 0:03:07. The hours
 * are not padded and take as many digits as they need (25:00:00); fractions of
 * a second are dropped, not rounded.
 */
export function durationText(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
