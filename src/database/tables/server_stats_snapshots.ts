import { column, TableDefinition } from './table_definition';

// Created for compatibility; the stats screen shows demonstration values only.
export const ServerStatsSnapshots = new TableDefinition(
  'server_stats_snapshots',
  'ServerStatsSnapshotsCompanion',
  [
    column('id', 'id', 'text', false),
    column('connectionId', 'connection_id', 'text', false),
    column('cpuPercent', 'cpu_percent', 'real', true),
    column('memoryPercent', 'memory_percent', 'real', true),
    column('diskPercent', 'disk_percent', 'real', true),
    column('temperatureCelsius', 'temperature_celsius', 'real', true),
    column('uploadBytesPerSecond', 'upload_bytes_per_second', 'integer', true),
    column('downloadBytesPerSecond', 'download_bytes_per_second', 'integer', true),
    column('topCpuProcessesJson', 'top_cpu_processes_json', 'text', true),
    column('topMemoryProcessesJson', 'top_memory_processes_json', 'text', true),
    column('createdAt', 'created_at', 'dateTime', false),
  ] as const,
);
