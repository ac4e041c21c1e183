export { CaseDetailsScreen as default } from '@/features/cases/case-details-screen';
