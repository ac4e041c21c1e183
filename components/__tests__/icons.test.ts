// The app's icon families are cut-down copies of the packaged ones: each glyph must be drawn from the same
// font, by the same name, at the same code point, or the app would show another picture or a blank box.
import PackagedFeather from '@expo/vector-icons/Feather';
import PackagedFontAwesome from '@expo/vector-icons/FontAwesome';
import PackagedIonicons from '@expo/vector-icons/Ionicons';
import PackagedMaterialIcons from '@expo/vector-icons/MaterialIcons';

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
