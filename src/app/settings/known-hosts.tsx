export { KnownHostsScreen as default } from '@/features/known_hosts/presentation/known_hosts_screen';
