/*
 * Checks that the phone and browser forms of the logo agree in size, view box and the fills of
 * their five shapes. The phone form is read through the native elements it renders, the browser
 * form through plain svg elements.
 */
import { render } from '@testing-library/react-native';
import { processColor } from 'react-native';

// eslint-disable-next-line import/no-duplicates -- the phone form
import { Logo } from './Logo';
// eslint-disable-next-line import/no-duplicates -- the browser form
import { Logo as WebLogo } from './Logo.web';
import { colors } from './theme';

const amber = '#f59e0b';
const fuchsia = '#c026d3';

/**
 * The native path holds its fill as an object whose payload is the processed colour number, hence
 * processColor in the expected values.
 */
function drawn(element: React.ReactElement) {
  const { UNSAFE_root } = render(element);
  const svg = UNSAFE_root.findByProps({ viewBox: '16 0 88 142' });
  const fills = UNSAFE_root.findAllByType('RNSVGPath' as never).map((path) => path.props.fill.payload);
  return { width: svg.props.width, height: svg.props.height, fills };
}

describe('Logo', () => {
  // The height follows the 88 by 142 view box: the default width of 72 gives 72 × 142 / 88, about
  // 116.2.
  test.each([
    [undefined, 72, (72 * 142) / 88],
    [88, 88, 142],
    [13, 13, (13 * 142) / 88],
  ])('size %p is %p wide and %p high', (size, width, height) => {
    expect(drawn(<Logo size={size} />)).toMatchObject({ width, height });
  });

  test.each([
    [false, [amber, fuchsia, colors.brand, colors.navy900, colors.navy900]],
    [true, [amber, fuchsia, colors.surface, colors.surface, colors.surface]],
  ])('onDark %p fills the five shapes bottom to top', (onDark, fills) => {
    expect(drawn(<Logo onDark={onDark} />).fills).toEqual(fills.map((fill) => processColor(fill)));
  });
});

test('the browser form draws the same five shapes with the same proportions', () => {
  const { UNSAFE_root } = render(<WebLogo size={88} onDark />);
  const svg = UNSAFE_root.findByType('svg' as never);
  expect([svg.props.width, svg.props.height, svg.props.viewBox]).toEqual([88, 142, '16 0 88 142']);
  // Paths are collected before polygons, so this order goes by element type first.
  const fills = [...UNSAFE_root.findAllByType('path' as never), ...UNSAFE_root.findAllByType('polygon' as never)].map((shape) => shape.props.fill);
  expect(fills).toEqual([amber, fuchsia, colors.surface, colors.surface, colors.surface]);
});
