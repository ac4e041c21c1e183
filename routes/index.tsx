export { SplashRoute as default } from '@/navigation/splash-route';
