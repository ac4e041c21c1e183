// How the header makes room for its title on a phone, from what it measures: the row's width and its
// title's sizes at the phone's text size. The phone's layout is given here as it would measure (widths of
// a 12-point semi-bold title, doubled at font scale 2.0), since the test renderer lays nothing out.
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { BrandHeader } from '@/components/brand-header';
import { renderApp } from '@/tests/render';

const HIDDEN = { includeHiddenElements: true };
const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

type Measures = { oneLine: [number, number]; word: [number, number]; besideMarkHeight: number };

function drawHeader(title: string, screenWidth: number, measures: Measures) {
  renderApp({ index: () => <BrandHeader title={title} showBack />, notifications: () => <Text>…</Text> });
  // The row holds the header's width less its 18-point sides.
  fireEvent(screen.getByTestId('brand-header-row'), 'layout', layout(screenWidth - 36, 44));
  fireEvent(screen.getByTestId('title-on-one-line', HIDDEN), 'layout', layout(...measures.oneLine));
  fireEvent(screen.getByTestId('title-longest-word', HIDDEN), 'layout', layout(...measures.word));
  const besideWidth = screen.getByTestId('title-beside-mark', HIDDEN).props.style[1].width as number;
  fireEvent(
    screen.getByTestId('title-beside-mark', HIDDEN),
    'layout',
    layout(besideWidth, measures.besideMarkHeight),
  );
  return besideWidth;
}

const shownTitle = (title: string) => screen.getByRole('header', { name: title });

describe('the header’s room for its title', () => {
  it.each([
    // title, screen width, font scale's sizes, brand, lines, title beside the buttons
    ['Paiements', 412, { oneLine: [55, 16], word: [55, 16], besideMarkHeight: 16 }, 'header-logo', 1],
    // Beside the logo and two 48-point buttons, 412 points leave 101 points: one too few for this title.
    [
      'Détails du dossier',
      412,
      { oneLine: [105, 16], word: [45, 16], besideMarkHeight: 16 },
      'header-mark',
      2,
    ],
    [
      'Détails du dossier',
      360,
      { oneLine: [105, 16], word: [45, 16], besideMarkHeight: 16 },
      'header-mark',
      2,
    ],
    [
      'Détails du dossier',
      320,
      { oneLine: [105, 16], word: [45, 16], besideMarkHeight: 16 },
      'header-mark',
      2,
    ],
    [
      'Détails du dossier',
      360,
      { oneLine: [210, 32], word: [90, 32], besideMarkHeight: 64 },
      'header-mark',
      2,
    ],
  ] as const)(
    '%s at %i points with %o shows the %s and the title on up to %i lines',
    (title, width, measures, brand, lines) => {
      drawHeader(title, width, measures as unknown as Measures);

      expect(screen.getByTestId(brand)).toBeTruthy();
      expect(shownTitle(title).props.numberOfLines).toBe(lines);
      // Beside the buttons: in the header's row.
      expect(screen.getByTestId('brand-header-row')).toContainElement(shownTitle(title));
    },
  );

  it.each([
    [
      'a word wider than the room beside the mark',
      { oneLine: [230, 32], word: [150, 32], besideMarkHeight: 64 },
    ],
    ['three lines beside the mark', { oneLine: [230, 32], word: [90, 32], besideMarkHeight: 96 }],
  ])(
    'puts the title on a line of its own under the row for %s (320 points, font scale 2.0)',
    (_case, measures) => {
      drawHeader('Vérification e-mail', 320, measures as unknown as Measures);

      expect(screen.getByTestId('header-mark')).toBeTruthy();
      expect(shownTitle('Vérification e-mail').props.numberOfLines).toBe(2);
      expect(screen.getByTestId('brand-header-row')).not.toContainElement(shownTitle('Vérification e-mail'));
    },
  );

  it('measures the title beside the mark in the room the row leaves it: the back button, the bell and the mark kept', () => {
    // 360 less the sides (36), the back button and the bell (48 each, with their gaps of 10), the gap between
    // the two groups (10), the mark (36) and its gap (10).
    expect(drawHeader('Paiements', 360, { oneLine: [45, 16], word: [45, 16], besideMarkHeight: 16 })).toBe(
      360 - 36 - 58 - 58 - 10 - 36 - 10,
    );
    expect(screen.getByTestId('header-logo')).toBeTruthy();
  });
});
