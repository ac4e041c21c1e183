export { PaymentsScreen as default } from '@/features/cases/payments-screen';
