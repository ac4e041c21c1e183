export { MobileDashboardScreen as default } from '@/features/cases/mobile-dashboard-screen';
