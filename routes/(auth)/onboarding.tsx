export { OnboardingScreen as default } from '@/features/account/onboarding-screen';
