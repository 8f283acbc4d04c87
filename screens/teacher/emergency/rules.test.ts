/*
 * Pins the alert's wording and the trimming of its note, without rendering the screen.
 */
import { alertSentText, confirmText, noteToSend } from './rules';

// A count of 0 reads the same as no count, so the parent is never told of "0 SMS/WhatsApp".
test.each<[number | undefined, string]>([
  [undefined, 'Parent of Sara Ahmed notified.'],
  [0, 'Parent of Sara Ahmed notified.'],
  [2, 'Parent of Sara Ahmed notified (incl. 2 SMS/WhatsApp).'],
])('sms %p', (sms, text) => {
  expect(alertSentText('Sara Ahmed', sms)).toBe(text);
});

// Line breaks count as blanks too, so a note of only spaces and newlines is not sent.
test.each<[string, string | undefined]>([
  ['', undefined],
  ['  \n ', undefined],
  ['  Fell in the playground. ', 'Fell in the playground.'],
])('the note %p is sent as %p', (note, sent) => {
  expect(noteToSend(note)).toBe(sent);
});

test('the confirmation names the student', () => {
  expect(confirmText('Sara Ahmed')).toBe("This immediately alerts Sara Ahmed's parent (notification + WhatsApp/SMS).");
});
