import { tabAccessibilityLabel, tabLabelSize, tabTitlesFit } from './tabs';

test.each<[number, number, number]>([
  [360, 6, 9.5],
  [390, 6, 10.5],
  [414, 6, 11],
  [360, 4, 11],
  [1024, 6, 11],
  // A phone narrower than any we aim at still gets a readable size.
  [240, 6, 8.5],
])('at %p points with %p tabs the titles take %p points', (width, tabs, size) => {
  expect(tabLabelSize(width, tabs)).toBe(size);
});

test.each<[number, number, boolean]>([
  [320, 6, true],
  [390, 6, true],
  // A 390-point phone at 200 % text: six or four titles no longer fit, three still do.
  [195, 6, false],
  [195, 4, false],
  [195, 3, true],
])('at %p points of text with %p tabs the titles fit: %p', (width, tabs, fit) => {
  expect(tabTitlesFit(width, tabs)).toBe(fit);
});

test.each<[Parameters<typeof tabAccessibilityLabel>, string]>([
  [['en', 'Home', 1, 3], 'Home, tab, 1 of 3'],
  [['en', 'Messages', 4, 6, 2], 'Messages, 2 unread, tab, 4 of 6'],
  [['en', 'Messages', 4, 6, 0], 'Messages, tab, 4 of 6'],
  [['ar', 'الرسائل', 3, 4, 5], 'الرسائل، 5 غير مقروءة، تبويب، 3 من 4'],
])('tab label %p', (args, label) => {
  expect(tabAccessibilityLabel(...args)).toBe(label);
});
