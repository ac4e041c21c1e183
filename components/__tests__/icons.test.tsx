// The app's icon families are cut-down copies of the packaged ones: each glyph must be drawn from the same
// font, by the same name, at the same code point, or the app would show another picture or a blank box.
import PackagedFeather from '@expo/vector-icons/Feather';
import PackagedFontAwesome from '@expo/vector-icons/FontAwesome';
import PackagedIonicons from '@expo/vector-icons/Ionicons';
import PackagedMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { Feather, FontAwesome, Ionicons, MaterialIcons } from '@/components/icons';

describe.each([
  ['Feather', Feather, PackagedFeather],
  ['Ionicons', Ionicons, PackagedIonicons],
  ['FontAwesome', FontAwesome, PackagedFontAwesome],
  ['MaterialIcons', MaterialIcons, PackagedMaterialIcons],
])('%s', (_family, ours, packaged) => {
  it('uses the packaged family’s font file under its font name', () => {
    expect(ours.getFontFamily()).toBe(packaged.getFontFamily());
    expect(ours.font).toEqual(packaged.font);
  });

  it('draws each of its glyphs at the packaged family’s code point', () => {
    const glyphs = Object.entries(ours.getRawGlyphMap());
    expect(glyphs.length).toBeGreaterThan(0);
    const packagedGlyphs = packaged.getRawGlyphMap() as Record<string, number>;
    for (const [name, codePoint] of glyphs) expect([name, packagedGlyphs[name]]).toEqual([name, codePoint]);
  });
});

describe('an icon whose font comes too late', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is drawn all the same, without an uncaught failure', async () => {
    jest.spyOn(Font, 'isLoaded').mockReturnValue(false);
    jest.spyOn(Font, 'loadAsync').mockRejectedValue(new Error('12000ms timeout exceeded'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      render(<Feather name="bell" size={20} testID="bell" />);

      await waitFor(() => expect(screen.getByTestId('bell')).toHaveTextContent(String.fromCodePoint(61726)));
      // Past the turn in which an unhandled rejection is reported.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
