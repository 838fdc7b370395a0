export { ConnectionListScreen as default } from '@/features/connections/presentation/connection_list_screen';
