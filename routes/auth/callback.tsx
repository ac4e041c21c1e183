export { AuthCallbackScreen as default } from '@/features/account/auth-callback-screen';
