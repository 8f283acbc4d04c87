/*
 * Checks that Card merges styles in the right order and still renders its children.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { colors } from '../theme';
import { Card } from './Card';

test("Card lays the caller's style over its own", () => {
  render(
    <Card style={{ backgroundColor: colors.navy50, flexDirection: 'row' }}>
      <Text>inside</Text>
    </Card>,
  );
  // The radius and padding come from the card itself, since the caller sets neither; a narrow
  // layout would give a padding of 12.
  expect(screen.root).toHaveStyle({ backgroundColor: colors.navy50, flexDirection: 'row', borderRadius: 16, padding: 16 });
  expect(screen.root).toHaveTextContent('inside');
});
