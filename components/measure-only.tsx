// A box laid out like any other, so that what it holds can be measured, but never seen nor read out:
// hidden from screen readers (`aria-hidden`, which the native toolkit turns into the phone's own flags),
// and in a page hidden from the page's own measurements too (visibility, a style the phone ignores).
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

export function MeasureOnly({ children }: { children: ReactNode }) {
  return (
    <View style={styles.hidden} pointerEvents="none" aria-hidden>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    opacity: 0,
    visibility: 'hidden',
  } as ViewStyle,
});
