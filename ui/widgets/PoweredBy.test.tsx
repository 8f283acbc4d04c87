/*
 * Compares the credit line on light and dark backgrounds: the prefix keeps one tone, while the
 * name and the top of the logo change.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { colors, textColors } from '../theme';
import { PoweredBy } from './PoweredBy';

describe('PoweredBy', () => {
  test.each([
    [false, colors.slate700, colors.navy900],
    [true, colors.surface, colors.surface],
  ])('dark %p: the name in %s and the logo top in %s', (dark, nameColor, logoTop) => {
    const { UNSAFE_root } = render(<PoweredBy dark={dark} />);
    expect(screen.getByText('Powered by')).toHaveStyle({ color: textColors.slate400, fontSize: 11 });
    expect(screen.getByText('Lumora')).toHaveStyle({ color: nameColor, fontWeight: '600' });
    // The drawing has no text or role, so it is found by its viewBox.
    const svg = UNSAFE_root.findByProps({ viewBox: '16 0 88 142' });
    expect(svg.props.width).toBe(13);
    // The SVG library hands its native path a processed fill whose payload is a numeric colour, so
    // the expected value goes through processColor too.
    const fills = UNSAFE_root.findAllByType('RNSVGPath' as never).map((path) => path.props.fill.payload);
    expect(fills.at(-1)).toBe(processColor(logoTop));
  });
});
