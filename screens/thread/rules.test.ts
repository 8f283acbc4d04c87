/*
 * Pins down the small decisions behind a conversation's screen: which name and topic head it, when
 * a draft may be sent, and what stays in the input afterwards. The functions are pure, so each
 * table row is one call with its expected result, and no rendering or portal is involved.
 */
import type { ThreadDetail } from '../../core/records';
import { inputAfterSent, maySend, threadAbout, threadTitle } from './rules';

/**
 * Called without an argument it is a reply that carries no heading, which differs from
 * `undefined`, no reply yet. Both must fall back to what the opener passed.
 */
const detail = (thread?: ThreadDetail['thread']): ThreadDetail => ({ thread, messages: [], archived: false });

describe('the heading', () => {
  test.each<[string, ThreadDetail | undefined, string | undefined, string]>([
    ['before the first reply, the name passed', undefined, 'Mariam Yousif', 'Mariam Yousif'],
    ["the portal's name once it answers", detail({ withName: 'Amal Hassan', studentName: '', subject: '' }), 'Mariam Yousif', 'Amal Hassan'],
    ['an empty name from the portal keeps the one passed', detail({ withName: '', studentName: '', subject: '' }), 'Mariam Yousif', 'Mariam Yousif'],
    ['neither', detail(), undefined, ''],
  ])('title: %s', (_what, reply, name, title) => {
    expect(threadTitle(reply, name)).toBe(title);
  });

  // The portal's student replaces the one passed, as with Omar over Sara, and an unknown piece is
  // dropped instead of leaving a gap in the list.
  test.each<[string, ThreadDetail | undefined, string | undefined, string[]]>([
    ['opened from the composer: the student passed', undefined, 'Sara Ahmed', ['Sara Ahmed']],
    ['student and subject', detail({ withName: 'M', studentName: 'Omar Ahmed', subject: 'Science fair' }), 'Sara Ahmed', ['Omar Ahmed', 'Science fair']],
    ['only a subject known', detail({ withName: 'M', studentName: '', subject: 'Trip' }), undefined, ['Trip']],
    ['nothing known', detail(), undefined, []],
  ])('about: %s', (_what, reply, student, about) => {
    expect(threadAbout(reply, student)).toEqual(about);
  });
});

describe('sending', () => {
  // Trimming alone would let two of these through: `trim()` removes neither a zero-width space nor
  // a soft hyphen.
  test.each<[string, string, boolean, boolean, boolean]>([
    ['text', 'Thank you', false, false, true],
    ['blanks only', '  \n ', false, false, false],
    ['zero-width spaces only', '\u200B\u200B', false, false, false],
    ['a soft hyphen and a byte-order mark', '\u00AD\uFEFF', false, false, false],
    ['while a send is under way', 'Thank you', false, true, false],
    ['an archived conversation', 'Thank you', true, false, false],
  ])('%s: may send is %p', (_what, draft, archived, sending, may) => {
    expect(maySend(draft, archived, sending)).toBe(may);
  });

  // The comparison is with the text as typed, blanks included. Compared with the trimmed "Thank
  // you", the first row's " Thank you " would count as new text and stay in the input.
  test.each([
    ['the input still holds what was sent', ' Thank you ', ' Thank you ', ''],
    ['more was typed while it went out', 'Thank you, and', 'Thank you', 'Thank you, and'],
    ['the input was cleared and a new text begun', 'See you', 'Thank you', 'See you'],
  ])('%s', (_what, current, sent, after) => {
    expect(inputAfterSent(current, sent)).toBe(after);
  });
});
