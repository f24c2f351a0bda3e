/** Distances and durations as the route panel words them; "--" where no usable number came. */
export function distanceText(metres: number | undefined): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres)) return '--';
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`;
}

export function timeText(seconds: number | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '--';
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes < 60 ? `${minutes}分钟` : `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}
