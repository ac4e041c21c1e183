import { StyleSheet, Text, View } from 'react-native';

import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

// Pill borders that stand outside the palette.
const SUCCESS_PILL_BORDER = 'rgba(16, 185, 129, 0.4)';
const DANGER_PILL_BORDER = 'rgba(239, 68, 68, 0.4)';

export type StatusPillClass = 'success' | 'danger' | 'info';

const SUCCESS_STATUSES: ReadonlySet<string> = new Set([
  'avis_supprime',
  'publie',
  'termine',
  'succeeded',
  'active',
]);
const DANGER_STATUSES: ReadonlySet<string> = new Set(['avis_maintenu', 'failed', 'suspended']);

// Codes are matched exactly: a status in capitals is not one of them and falls to info.
export function statusPillClass(status: string): StatusPillClass {
  if (SUCCESS_STATUSES.has(status)) return 'success';
  if (DANGER_STATUSES.has(status)) return 'danger';
  return 'info';
}

// The code itself, blanks for underscores and every word begun with a capital; never the dictionaries,
// so the label is the same in every language.
export function statusPillLabel(status: string): string {
  return status
    .replace(/_/g, ' ')
    .replace(/(^|\s)(\S)/g, (_match, before: string, first: string) => before + first.toUpperCase());
}

export function MobileStatusPill({ status }: { status: string }) {
  const pillClass = statusPillClass(status);
  return (
    <View style={[styles.pill, pillStyles[pillClass]]}>
      <Text style={[styles.label, labelStyles[pillClass]]}>{statusPillLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: PLUMAREL_RADIUS.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderWidth: 1,
  },
  label: { fontSize: 11, fontWeight: '700' },
});

const pillStyles = StyleSheet.create({
  success: { backgroundColor: PLUMAREL_COLORS.successBg, borderColor: SUCCESS_PILL_BORDER },
  danger: { backgroundColor: PLUMAREL_COLORS.dangerBg, borderColor: DANGER_PILL_BORDER },
  info: { backgroundColor: PLUMAREL_COLORS.infoBg, borderColor: PLUMAREL_COLORS.borderActive },
});

const labelStyles = StyleSheet.create({
  success: { color: PLUMAREL_COLORS.success },
  danger: { color: PLUMAREL_COLORS.danger },
  info: { color: PLUMAREL_COLORS.brightCyan },
});
