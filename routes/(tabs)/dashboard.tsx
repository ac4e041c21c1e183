import { ScreenPlaceholder } from '@/components/screen-placeholder';
import { useAppLocale } from '@/components/locale-context';

export default function MobileDashboardScreen() {
  const { t } = useAppLocale();
  return <ScreenPlaceholder title={t.mobileScreens.dashboard} />;
}
