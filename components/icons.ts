// The icons the app draws. Each family is built through @expo/vector-icons' `createIconSet` from a glyph
// map of our own (only the glyphs the app draws, at their code points in the family's font) and the
// family's font file as an asset. The package's ready-made families are not imported: each would bring
// its whole glyph table (thousands of names) into the bundle.
import createIconSet from '@expo/vector-icons/createIconSet';

/** The glyphs of each font that the app draws, by name, with their code points in the font. */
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

/** The family of the font named `fontName` (in the font file `font`), drawing `glyphs` of it. */
function familyOf<G extends string>(glyphs: Record<G, number>, fontName: string, font: number | string) {
  return tolerantOfSlowFont(createIconSet(glyphs, fontName, font));
}

// The font files installed with @expo/vector-icons, under the font names of its own families, so that a
// font loaded by either is the same font. (The bundler takes only literal paths.)
export const Feather = familyOf(
  APP_GLYPHS.feather,
  'feather',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
);
export const Ionicons = familyOf(
  APP_GLYPHS.ionicons,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
export const FontAwesome = familyOf(
  APP_GLYPHS.FontAwesome,
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);
export const MaterialIcons = familyOf(
  APP_GLYPHS.material,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
