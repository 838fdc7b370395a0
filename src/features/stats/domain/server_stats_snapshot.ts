/** One set of server figures; this version only ever shows the demonstration set. */
export interface ServerStatsSnapshot {
  readonly isDemo: boolean;
  readonly cpuPercent: number;
  readonly memoryPercent: number;
  readonly diskPercent: number;
  readonly temperatureCelsius: number;
  readonly uploadBytesPerSecond: number;
  readonly downloadBytesPerSecond: number;
  /** Busiest first, one display line each. */
  readonly topCpuProcesses: readonly string[];
  readonly topMemoryProcesses: readonly string[];
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its factory share the name
export const ServerStatsSnapshot = {
  /** A new demonstration snapshot on every call. */
  demo(): ServerStatsSnapshot {
    return Object.freeze({
      isDemo: true,
      cpuPercent: 42,
      memoryPercent: 61,
      diskPercent: 74,
      temperatureCelsius: 48,
      uploadBytesPerSecond: 1_200_000,
      downloadBytesPerSecond: 8_400_000,
      topCpuProcesses: Object.freeze(['postgres 12.4%', 'nginx 4.1%', 'backup 2.8%']),
      topMemoryProcesses: Object.freeze(['postgres 29%', 'redis 12%', 'nginx 5%']),
    });
  },
};
