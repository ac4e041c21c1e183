// The platform choice of both request forms: one chip per review platform, shown in capitals.
import { Text, View } from 'react-native';

import { SelectionChip } from '@/components/selection-chip';
import { REVIEW_PLATFORMS, type ReviewPlatform } from '@/shared';

import { formStyles } from './form-styles';

type PlatformChipsProps = {
  selected: ReviewPlatform;
  onSelect: (platform: ReviewPlatform) => void;
};

/**
 * The choice is held by the parent: the chip marked is the one whose platform equals `selected`,
 * so a press shows only once the parent passes the new value back. `onSelect` gets the platform as
 * REVIEW_PLATFORMS spells it; the capitals are in the label alone.
 */
export function PlatformChips({ selected, onSelect }: PlatformChipsProps) {
  return (
    <View style={formStyles.group}>
      <Text style={formStyles.label}>Plateforme *</Text>
      <View style={formStyles.chipRow}>
        {REVIEW_PLATFORMS.map((platform) => (
          <SelectionChip
            key={platform}
            label={platform.toUpperCase()}
            selected={platform === selected}
            onPress={() => onSelect(platform)}
          />
        ))}
      </View>
    </View>
  );
}
