/*
 * Shows a placeholder screen titled "Dépôt d'avis" with `showBack` set.
 */
import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function ReviewDepositScreen() {
  return <ScreenPlaceholder title="Dépôt d'avis" showBack />;
}
