/*
 * Shows a placeholder screen titled "Paramètres" with `showBack` set.
 */
import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function SettingsScreen() {
  return <ScreenPlaceholder title="Paramètres" showBack />;
}
