// What stands on a route whose screen is not there yet: its frame, its header with the screen's title,
// and a short notice.
import { StyleSheet, Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { ScreenShell } from '@/components/screen-shell';
import { PLUMAREL_COLORS } from '@/shared';

export type ScreenPlaceholderProps = {
  title: string;
  showBack?: boolean;
  showBell?: boolean;
};

export function ScreenPlaceholder({ title, showBack, showBell }: ScreenPlaceholderProps) {
  return (
    <ScreenShell title={title} showBack={showBack} showBell={showBell}>
      <AppCard>
        <Text style={styles.notice}>Cet écran arrive bientôt.</Text>
      </AppCard>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  notice: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
  },
});
