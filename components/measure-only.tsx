// A box laid out like any other, so that what it holds can be measured, but never seen nor read out.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function MeasureOnly({ children }: { children: ReactNode }) {
  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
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
  },
});
