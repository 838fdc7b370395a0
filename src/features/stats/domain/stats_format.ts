// toFixed rounds the exact binary value and takes the larger candidate on a
// tie, with the sign handled apart: an exact half goes away from zero.
function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

export const formatWhole = (value: number): string => fixed(value, 0);

export function formatPercent(value: number): string {
  return `${formatWhole(value)}%`;
}

/** Decimal units with one decimal: 1200000 gives "1.2 MB/s". */
export function formatRate(bytesPerSecond: number): string {
  if (bytesPerSecond >= 1e9) return `${fixed(bytesPerSecond / 1e9, 1)} GB/s`;
  if (bytesPerSecond >= 1e6) return `${fixed(bytesPerSecond / 1e6, 1)} MB/s`;
  return `${fixed(bytesPerSecond / 1e3, 1)} KB/s`;
}
