import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function RequestsScreen() {
  return <ScreenPlaceholder title="Mes demandes" />;
}
