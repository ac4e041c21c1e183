/*
 * Draws a placeholder with a fixed title and `showBack` turned on.
 */
import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function CaseDetailsScreen() {
  return <ScreenPlaceholder title="Détails du dossier" showBack />;
}
