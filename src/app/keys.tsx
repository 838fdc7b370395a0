export { KeyListScreen as default } from '@/features/keys/presentation/key_list_screen';
