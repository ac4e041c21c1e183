export { ReviewDepositScreen as default } from '@/features/cases/review-deposit-screen';
