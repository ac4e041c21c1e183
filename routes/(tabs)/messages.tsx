import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function MessagesScreen() {
  return <ScreenPlaceholder title="Messagerie" />;
}
