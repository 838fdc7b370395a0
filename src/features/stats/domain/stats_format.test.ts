// Guards the tile texts: halves round away from zero on the exact binary value,
// and the unit steps at 1e6 and 1e9 bytes per second.
import { ServerStatsSnapshot } from './server_stats_snapshot';
import { formatPercent, formatRate } from './stats_format';

describe('formatPercent', () => {
  // 2.5 rules out rounding halves to even, and -2.5 rules out Math.round, which would give -2.
  // 0.49999999999999994 catches adding a half and flooring, where the sum itself rounds up to 1;
  // -0.4 must not print as "-0%".
  it.each([
    [42, '42%'],
    [61.5, '62%'],
    [0.5, '1%'],
    [2.5, '3%'],
    [0.49999999999999994, '0%'],
    [-0.4, '0%'],
    [-2.5, '-3%'],
    [99.99, '100%'],
  ])('%p gives %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });
});

describe('formatRate', () => {
  // The unit is chosen before rounding: 999,999 stays under 1e6, so 999.999 prints as "1000.0
  // KB/s" instead of moving up to MB.
  it.each([
    [1_200_000, '1.2 MB/s'],
    [8_400_000, '8.4 MB/s'],
    [1_250_000, '1.3 MB/s'],
    [999_999, '1000.0 KB/s'],
    [1_000_000, '1.0 MB/s'],
    [999_950_000, '1000.0 MB/s'],
    [1_000_000_000, '1.0 GB/s'],
    [2_450_000_000, '2.5 GB/s'],
    [0, '0.0 KB/s'],
    [50, '0.1 KB/s'],
  ])('%p bytes per second gives %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});

describe('ServerStatsSnapshot.demo', () => {
  it('makes a fresh frozen snapshot with the demonstration figures each time', () => {
    const first = ServerStatsSnapshot.demo();
    expect(first).not.toBe(ServerStatsSnapshot.demo());
    // Object.freeze is shallow, so the list needs a freeze of its own.
    expect(Object.isFrozen(first.topCpuProcesses)).toBe(true);
    expect([first.cpuPercent, first.memoryPercent, first.diskPercent].map(formatPercent)).toEqual(['42%', '61%', '74%']);
    expect([first.uploadBytesPerSecond, first.downloadBytesPerSecond].map(formatRate)).toEqual(['1.2 MB/s', '8.4 MB/s']);
  });
});
