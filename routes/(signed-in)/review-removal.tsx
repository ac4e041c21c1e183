export { ReviewRemovalScreen as default } from '@/features/cases/review-removal-screen';
