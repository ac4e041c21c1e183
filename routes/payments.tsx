import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function PaymentsScreen() {
  return <ScreenPlaceholder title="Paiements" showBack />;
}
