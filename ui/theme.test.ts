import { colors, statusColor, tint } from './theme';

describe('theme', () => {
  test('every palette colour is six lower-case hex digits, so a tint suffix makes #rrggbbaa', () => {
    for (const value of Object.values(colors)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
    expect(tint(colors.error, '14')).toBe('#ef444414');
  });

  test.each([
    ['paid', '#10b981'],
    ['waived', '#94a3b8'],
    ['late', '#f59e0b'],
    ['approved', undefined],
    ['Paid', undefined],
    ['constructor', undefined],
    ['hasOwnProperty', undefined],
  ])('statusColor of %p is %p', (word, color) => {
    expect(statusColor[word]).toBe(color);
  });
});
