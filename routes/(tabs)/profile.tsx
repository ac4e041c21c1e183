/*
 * Draws the profile tab as a placeholder given only a title.
 */
import { ScreenPlaceholder } from '@/components/screen-placeholder';

export default function ProfileScreen() {
  return <ScreenPlaceholder title="Mon profil" />;
}
