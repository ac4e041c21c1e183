// The icons the app draws, from the icon fonts installed with @expo/vector-icons. Each family draws only
// the glyphs listed here, so that the names a screen may use are the ones the app has chosen; its font
// file and font name are those of the packaged family, taken through the package's own entry points.
import PackagedFeather from '@expo/vector-icons/Feather';
import PackagedFontAwesome from '@expo/vector-icons/FontAwesome';
import PackagedIonicons from '@expo/vector-icons/Ionicons';
import PackagedMaterialIcons from '@expo/vector-icons/MaterialIcons';
import createIconSet from '@expo/vector-icons/createIconSet';

/** The glyphs of each family that the app draws, by name, with their code points in the family's font. */
const APP_GLYPHS = {
  feather: {
    'arrow-left': 61712,
    bell: 61726,
    calendar: 61735,
    check: 61739,
    'chevron-right': 61744,
    'external-link': 61794,
    folder: 61808,
    layout: 61836,
    'message-square': 61854,
    user: 61957,
    x: 61974,
  },
  ionicons: {
    'card-outline': 61928,
    'shield-checkmark-outline': 62841,
    'sparkles-outline': 62861,
  },
  FontAwesome: {
    'balance-scale': 62030,
  },
  material: {
    'done-all': 59511,
    'notifications-active': 59383,
  },
} as const;

type IconInstance = { _mounted: boolean; componentDidMount(): Promise<void>; setState(state: object): void };

// Each icon loads its font when it is first drawn. A font that comes late (past the loader's 12 s on the
// web) must not fail the page with an uncaught error: the icon is drawn all the same, in its family, and
// the browser paints the glyph once the font is in.
function tolerantOfSlowFont<Family>(family: Family): Family {
  const Base = family as unknown as new (props: object) => IconInstance;
  class Icon extends Base {
    async componentDidMount() {
      try {
        await super.componentDidMount();
      } catch {
        if (this._mounted) this.setState({ fontIsLoaded: true });
      }
    }
  }
  return Icon as unknown as Family;
}

type PackagedFamily = { getFontFamily(): string; font: Record<string, Parameters<typeof createIconSet>[2]> };

/** A family of `glyphs` drawn with the font that `packaged` loads, under the same font name. */
function familyOf<G extends Record<string, number>>(glyphs: G, packaged: PackagedFamily) {
  const fontName = packaged.getFontFamily();
  const font = packaged.font[fontName];
  if (font === undefined) throw new Error(`The icon font ${fontName} is not packaged`);
  return tolerantOfSlowFont(createIconSet(glyphs, fontName, font));
}

export const Feather = familyOf(APP_GLYPHS.feather, PackagedFeather);
export const Ionicons = familyOf(APP_GLYPHS.ionicons, PackagedIonicons);
export const FontAwesome = familyOf(APP_GLYPHS.FontAwesome, PackagedFontAwesome);
export const MaterialIcons = familyOf(APP_GLYPHS.material, PackagedMaterialIcons);
