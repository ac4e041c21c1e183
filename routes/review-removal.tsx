/*
 * Shows a placeholder screen titled "Contestation d'avis" with `showBack` set.
 */
import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function ReviewRemovalScreen() {
  return <ScreenPlaceholder title="Contestation d'avis" showBack />;
}
