export { MobileDashboardScreen as default } from '@/features/cases/dashboard-screen';
