/*
 * Pins down which letter stands for a name and how the circle around it is drawn. The first table
 * calls avatarInitial directly; the second renders the component and reads its styles.
 */
import { render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { Avatar, avatarInitial } from './Avatar';

describe('Avatar', () => {
  // Three spaces give an empty initial, not "?": the fallback applies before trimming, and a
  // string of spaces is truthy. The emoji stays whole because the name is split by code point.
  test.each([
    ['amira', 'A'],
    ['  zaid Omar', 'Z'],
    ['élise', 'É'],
    ['😀 smile', '😀'],
    ['', '?'],
    [undefined, '?'],
    [null, '?'],
    ['   ', ''],
  ])('the initial of %p is %p', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });

  test.each([
    [{}, 44, colors.navy700],
    [{ size: 60, bg: colors.gold500 }, 60, colors.gold500],
  ])('draws a circle from %p', (props, size, bg) => {
    render(<Avatar name="sara" {...props} />);
    const circle = screen.root;
    expect(circle).toHaveStyle({ width: size, height: size, borderRadius: size / 2, backgroundColor: bg });
    // The avatar is aria-hidden, so the query must include hidden elements. At size 60 the letter
    // is 24.
    expect(screen.getByText('S', { includeHiddenElements: true })).toHaveStyle({
      color: colors.surface,
      fontWeight: '700',
      fontSize: size * 0.4,
    });
  });
});
