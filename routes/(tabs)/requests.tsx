export { RequestsScreen as default } from '@/features/cases/requests-screen';
