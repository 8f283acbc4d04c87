/*
 * Follows a status word through Badge to its caption, tinted fill and text tone, including words
 * that have no colour of their own.
 */
import { render, screen } from '@testing-library/react-native';

import { colors, readable } from '../theme';
import { Badge } from './Badge';

describe('Badge', () => {
  // Lookup ignores case, so "PARTIAL" is still blue, while its caption keeps its capitals. "fully
  // paid" is looked up as a whole phrase, matches no key and falls back to slate400.
  test.each([
    ['paid', 'Paid', colors.success],
    ['Overdue', 'Overdue', colors.error],
    ['PARTIAL', 'PARTIAL', colors.info],
    ['approved', 'Approved', colors.slate400],
    ['fully paid', 'Fully Paid', colors.slate400],
    ['constructor', 'Constructor', colors.slate400],
    [undefined, '', colors.slate400],
  ])('%p shows %p on the 24-alpha tint of %s, in its text tone', (status, text, color) => {
    render(<Badge status={status} />);
    const pill = screen.root;
    // For "paid" the fill is "#10b98124".
    expect(pill).toHaveStyle({ backgroundColor: `${color}24`, borderRadius: 999, alignSelf: 'flex-start' });
    expect(screen.getByText(text)).toHaveStyle({ color: readable(color), fontWeight: '700', fontSize: 12 });
  });
});
