// The frame of every screen but the boot route: the safe area, the brand header, the offline line and the
// body. The first frame drawn lifts the phone's splash screen when the app started at an address other than
// the boot route's (a mail link, a notification's route, an unknown address).
import { useEffect, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandHeader } from '@/components/brand-header';
import { OfflineBanner } from '@/components/offline-banner';
import { liftNativeSplash } from '@/lib/native-splash';
import { PLUMAREL_COLORS } from '@/shared';

export type ScreenShellProps = {
  title?: string;
  showHeader?: boolean;
  showBack?: boolean;
  showBell?: boolean;
  scrollable?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  /** Pull to refresh, on a scrollable body. */
  refreshControl?: ScrollViewProps['refreshControl'];
  children?: ReactNode;
};

// The tab bar, or the system's gesture area, sits below: the bottom inset stays with them.
const SAFE_EDGES = ['top', 'left', 'right'] as const;

// Android resizes the window for the keyboard itself; only iOS needs the view to make room.
const KEYBOARD_BEHAVIOR = Platform.OS === 'ios' ? 'padding' : undefined;

export function ScreenShell({
  title,
  showHeader = true,
  showBack = false,
  showBell = true,
  scrollable = true,
  contentStyle,
  refreshControl,
  children,
}: ScreenShellProps) {
  useEffect(() => {
    void liftNativeSplash();
  }, []);

  return (
    <SafeAreaView edges={SAFE_EDGES} style={styles.frame}>
      {showHeader ? <BrandHeader title={title} showBack={showBack} showBell={showBell} /> : null}
      <OfflineBanner />
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.fill}>
        {scrollable ? (
          <ScrollView
            style={styles.fill}
            contentContainerStyle={[styles.scrollContent, contentStyle]}
            keyboardShouldPersistTaps="handled"
            refreshControl={refreshControl}
            showsVerticalScrollIndicator={false}
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[styles.fill, styles.plainContent, contentStyle]}>{children}</View>
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: PLUMAREL_COLORS.deepBlack,
  },
  fill: {
    flex: 1,
  },
  scrollContent: {
    paddingHorizontal: 18,
    paddingTop: 18,
    paddingBottom: 36,
    gap: 14,
  },
  plainContent: {
    padding: 18,
  },
});
