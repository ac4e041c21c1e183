import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function VerifyEmailScreen() {
  return <ScreenPlaceholder title="Vérification e-mail" showBack showBell={false} />;
}
