import type { KnownHostRepository } from '@/features/known_hosts/domain/known_host_repository';

/** A loopback server's host key, trusted as if the user had pressed Trust once before. */
export function trustLoopbackServer(
  knownHosts: KnownHostRepository,
  server: { readonly port: number; readonly fingerprint: string; readonly algorithm?: string },
): Promise<void> {
  const now = new Date();
  return knownHosts.trust({
    id: `trusted-${server.port}`,
    normalizedHost: '127.0.0.1',
    port: server.port,
    algorithm: server.algorithm ?? 'ssh-ed25519',
    sha256Fingerprint: server.fingerprint,
    firstSeenAt: now,
    lastSeenAt: now,
  });
}
