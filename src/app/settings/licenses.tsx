export { OpenSourceLicensesScreen as default } from '@/features/settings/presentation/open_source_licenses_screen';
