import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function RegisterScreen() {
  return <ScreenPlaceholder title="Inscription" showBack showBell={false} />;
}
