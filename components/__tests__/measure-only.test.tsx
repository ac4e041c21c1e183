/*
 * Checks that wrapped content is rendered, yet hidden from ordinary queries and closed to touches.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MeasureOnly } from '../measure-only';

it('lays out what it holds for measuring, out of the screen reader’s reach and of the finger’s', () => {
  render(
    <MeasureOnly>
      <Text>Plumarel</Text>
    </MeasureOnly>,
  );

  expect(screen.queryByText('Plumarel')).toBeNull();
  // React's test tree has nodes for components too, hence two steps up.
  const box = screen.getByText('Plumarel', { includeHiddenElements: true }).parent?.parent;
  expect(box?.props.pointerEvents).toBe('none');
});
