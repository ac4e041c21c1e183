export { NewPasswordScreen as default } from '@/features/account/new-password-screen';
