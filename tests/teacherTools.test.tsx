/*
 * Drives the teacher screens for attendance, grades, absence requests and emergency alerts through
 * the real router against a fake portal. Each test starts with a stored token, renders one screen
 * with a table of routes, and then checks the text on screen, the recorded alerts and the bodies
 * that were posted. Replies made by `later` are held until the test releases them, which exposes
 * the states between a tap and its answer. Alerts are a mock and draw nothing, so the tests press
 * dialog buttons by calling the recorded handlers.
 */
import { act, fireEvent, screen, waitFor, within as inside } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { localDate } from '../core/dates';
import { showAlert, type AlertButton } from '../core/platform/alert';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';
import { reads } from './text';
import { renderApp, school, users } from './appRouter';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));
// With the alert replaced by a bare mock, no dialog opens and nothing is answered by itself; a
// test that needs an answer reads the buttons from the recorded call.
jest.mock('../core/platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The same mock under a type that exposes `mock.calls`; the cast changes nothing at run time.
 */
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

// The token goes into the store while the one held in memory is cleared, so a signed-in start has
// to come from reading the store. Clearing the alerts matters because many checks look at the last
// call or the whole list of titles, where calls from an earlier test would count too.
beforeEach(() => {
  freshSecureStore({ 'lumora.token': 'tok' });
  setAuthToken(null);
  alerts.mockClear();
});

/** A reply the test gives when it decides. */
function later() {
  // The placeholder satisfies the compiler. A Promise runs its executor at once, so `give` is
  // already the real `resolve` when the function returns.
  let give: (answer: FakeAnswer) => void = () => undefined;
  const promise = new Promise<FakeAnswer>((resolve) => (give = resolve));
  // Every request to the route gets the same promise, so one `give` answers them all, and a second
  // `give` has no effect. The async `act` lets the updates that follow the reply settle, so a test
  // can check the screen right after awaiting it.
  return { reply: () => promise, give: (answer: FakeAnswer) => act(async () => give(answer)) };
}

/**
 * Used both in the roster route and in the expected register, so the two agree on the date.
 */
const TODAY = localDate();
/**
 * Ids are numbers here and strings in 8B. The expected bodies below show that an id is posted back
 * in the type it arrived in: 11 stays a number, '23' stays a string.
 */
const FIVE_A = [
  { id: 11, name: 'Sara Ahmed' },
  { id: 12, name: 'Ali Nour' },
];
const EIGHT_B = [
  { id: '21', name: 'Omar Ahmed' },
  { id: '22', name: 'Huda Ibrahim' },
  { id: '23', name: 'Musa Adam' },
];

/**
 * The given routes are spread last, so a test can replace a default, as the failed class list does
 * with 'GET /attendance'.
 */
const teacher = (routes: Record<string, FakeReply>) => ({
  'GET /me': { body: { user: users.teacher, institution: school } },
  'GET /attendance': { body: { classes: ['5A', '8B'] } },
  ...routes,
});

const alertTitles = () => alerts.mock.calls.map(([title]) => title);
/** The buttons of the last alert with this title. */
function buttonsOf(title: string): AlertButton[] {
  // `reverse` works in place, so the calls are copied first; otherwise the mock's own record would
  // be turned round and later checks on the last call would look at the wrong one.
  const call = [...alerts.mock.calls].reverse().find(([t]) => t === title);
  if (!call) throw new Error(`no alert "${title}" among ${JSON.stringify(alertTitles())}`);
  // An alert raised with just a title and text has no third argument and counts as having no
  // buttons.
  return call[2] ?? [];
}
/**
 * An alert that was not raised throws in `buttonsOf`, but a button label that is not found presses
 * nothing, so the checks that follow must show the effect of the press.
 */
const answer = (title: string, button: string) =>
  act(async () => {
    buttonsOf(title)
      .find((b) => b.text === button)
      ?.onPress?.();
  });

/**
 * Classes are offered as radios, the same role as students and reasons, so the name alone tells
 * them apart.
 */
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * Bodies in the order they were sent. Comparing the whole list with `toEqual` therefore checks how
 * many requests went out as well as what they held.
 */
const posts = (portal: { calls: { route: string; body: unknown }[] }, route: string) => portal.calls.filter((c) => c.route === route).map((c) => c.body);

describe('take attendance', () => {
  // This screen asks for the roster of a given day; the grade and emergency screens further down
  // send an empty date.
  const roster = (cls: string) => `GET /attendance?class=${cls}&date=${TODAY}`;

  test('switching class: Save hides until that class is on screen, a failed load offers a retry, and saves go under the class shown', async () => {
    const slow8B = later();
    const app = await renderApp('/teacher-attendance', teacher({
      [roster('5A')]: { body: { students: FIVE_A, records: [{ studentId: '12', status: 'absent' }] } },
      [roster('8B')]: slow8B.reply,
      'POST /attendance': { body: { saved: 3 } },
    }));
    await waitFor(() => expect(screen.getByText('Sara Ahmed')).toBeTruthy());
    // "12" in the saved marks is student 12.
    expect(screen.getByText('1 P  1 A  0 L')).toBeTruthy();

    fireEvent.press(chip('8B'));
    // Checked without waiting: 8B's reply is still held, so this is the screen between the tap and
    // the answer. A Save button here could file one class's marks under the other.
    expect(screen.queryByText('Sara Ahmed')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

    // No answer: the roster is asked for once more, after a short pause, before the failure shows.
    await slow8B.give(new TypeError('Failed to fetch'));
    // Two requests failed but one alert is expected, so the first failure has to stay silent.
    await waitFor(() => expect(alertTitles()).toEqual(['Error']));
    expect(app.portal.routesCalled().filter((route) => route === roster('8B'))).toHaveLength(2);
    expect(screen.queryByText('Sara Ahmed')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

    // Replacing the table entry changes what the next request gets, so Retry meets a working
    // route.
    app.portal.routes[roster('8B')] = { body: { students: EIGHT_B, records: [] } };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('Omar Ahmed')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'All A' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Saved', 'Attendance saved for 3 students.'));
    // One body in the list means nothing was sent for 5A, and the class is the one on screen when
    // Save was pressed.
    expect(posts(app.portal, 'POST /attendance')).toEqual([
      { class: '8B', date: TODAY, records: EIGHT_B.map((s) => ({ studentId: s.id, studentName: s.name, status: 'absent' })) },
    ]);
  });

  test('a late roster of a class left behind is not applied', async () => {
    const slow8B = later();
    const again5A = later();
    const app = await renderApp('/teacher-attendance', teacher({
      [roster('5A')]: { body: { students: FIVE_A, records: [] } },
      [roster('8B')]: slow8B.reply,
      'POST /attendance': { body: {} },
    }));
    await waitFor(() => expect(screen.getByText('Sara Ahmed')).toBeTruthy());
    fireEvent.press(chip('8B'));
    // Swapped before the tap, so the second load of 5A is held as well and both replies are open
    // when 8B's arrives.
    app.portal.routes[roster('5A')] = again5A.reply;
    fireEvent.press(chip('5A'));

    // 8B answers while 5A is the chosen class; applying it would put 8B's students under 5A.
    await slow8B.give({ body: { students: EIGHT_B, records: [] } });
    expect(screen.queryByText('Omar Ahmed')).toBeNull();
    // Sara is marked late and Ali has no record, so the count becomes 1 P, 0 A, 1 L. It also
    // proves that this reply was applied and not dropped along with 8B's.
    await again5A.give({ body: { students: FIVE_A, records: [{ studentId: 11, status: 'late' }] } });
    await waitFor(() => expect(screen.getByText('1 P  0 A  1 L')).toBeTruthy());
    expect(screen.queryByText('Omar Ahmed')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // A reply without a count reports the records sent.
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Saved', 'Attendance saved for 2 students.'));
    // Ali is sent as present although the portal held no record for him: the register covers the
    // whole class, not just the marked students.
    expect(posts(app.portal, 'POST /attendance')).toEqual([
      {
        class: '5A',
        date: TODAY,
        records: [
          { studentId: 11, studentName: 'Sara Ahmed', status: 'late' },
          { studentId: 12, studentName: 'Ali Nour', status: 'present' },
        ],
      },
    ]);
  });

  test('a double tap on Save sends the register once', async () => {
    const slowSave = later();
    const app = await renderApp('/teacher-attendance', teacher({
      [roster('5A')]: { body: { students: FIVE_A, records: [] } },
      'POST /attendance': slowSave.reply,
    }));
    await waitFor(() => expect(screen.getByText('Sara Ahmed')).toBeTruthy());
    const save = screen.getByRole('button', { name: 'Save' });
    // Inside one outer `act` the screen does not render again between the presses, so both reach
    // the handler of the same render. A button that is disabled by the next render would come too
    // late; the second tap has to be stopped in the handler itself.
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await slowSave.give({ body: { saved: 2 } });
    expect(posts(app.portal, 'POST /attendance')).toHaveLength(1);
  });

  test('opened straight from its address, the first read waits for the stored session', async () => {
    const app = await renderApp('/teacher-attendance', teacher({ [roster('5A')]: { body: { students: FIVE_A, records: [] } } }));
    await waitFor(() => expect(screen.getByText('Sara Ahmed')).toBeTruthy());
    // The prefix matches both the class list and the roster, so two entries are expected. A read
    // sent before the stored token was in place would show up here with another header. The local
    // name hides the imported `reads` inside this test.
    const reads = app.portal.calls.filter((c) => c.route.startsWith('GET /attendance'));
    expect(reads.map((c) => c.headers.Authorization)).toEqual(['Bearer tok', 'Bearer tok']);
  });

  test('a failed class list shows the failure and a retry', async () => {
    const app = await renderApp('/teacher-attendance', teacher({ 'GET /attendance': { status: 500, body: { error: 'Database is busy.' } } }));
    await waitFor(() => expect(screen.getByText('Database is busy.')).toBeTruthy());
    // With no classes there is no roster to ask for, and the screen must still settle on its empty
    // message, without a Save button.
    app.portal.routes['GET /attendance'] = { body: { classes: [] } };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('No students in this class.')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });
});

describe('enter grade', () => {
  const roster = (cls: string) => `GET /attendance?class=${cls}&date=`;
  // Subject, marks and total are typed as text, blanks included; the screen has to trim them and
  // turn the figures into numbers.
  const fill = (subject: string, marks: string, total = '20') => {
    fireEvent.changeText(screen.getByLabelText('Subject'), subject);
    fireEvent.changeText(screen.getByLabelText('Marks'), marks);
    fireEvent.changeText(screen.getByLabelText('Total'), total);
  };

  test('after a save the marks are empty, so a second tap fails the marks check instead of saving 0', async () => {
    const app = await renderApp('/teacher-grade', teacher({
      [roster('5A')]: { body: { students: FIVE_A } },
      'POST /results': { body: { grade: 'A' } },
    }));
    await waitFor(() => expect(screen.getByText('Sara Ahmed')).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: 'Sara Ahmed' }));
    // The blanks are there to be trimmed: the posted subject is 'Mathematics' and ' 18 ' becomes
    // the number 18, while the subject field keeps the text as typed.
    fill(' Mathematics ', ' 18 ');
    fireEvent.press(screen.getByRole('radio', { name: 'Quiz' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save grade' }));
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Saved', 'Grade A recorded for Sara Ahmed.'));
    expect(screen.getByLabelText('Marks').props.value).toBe('');
    expect(screen.getByLabelText('Subject').props.value).toBe(' Mathematics ');

    // `Number('')` is 0, so an emptied field would pass as a mark of zero if the text were not
    // checked first. The alert is expected at once, with no request in between.
    fireEvent.press(screen.getByRole('button', { name: 'Save grade' }));
    expect(alerts).toHaveBeenLastCalledWith('Check marks / total');
    expect(posts(app.portal, 'POST /results')).toEqual([
      { studentId: 11, studentName: 'Sara Ahmed', class: '5A', subject: 'Mathematics', examType: 'quiz', marksObtained: 18, totalMarks: 20 },
    ]);
  });

  test('switching class drops the chosen student: nothing can be saved under the new class with the old student', async () => {
    const slow8B = later();
    const app = await renderApp('/teacher-grade', teacher({
      [roster('5A')]: { body: { students: FIVE_A } },
      [roster('8B')]: slow8B.reply,
      'POST /results': { body: { grade: 'A' } },
    }));
    await waitFor(() => expect(screen.getByText('Sara Ahmed')).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: 'Sara Ahmed' }));
    fill('Mathematics', '18');
    fireEvent.press(chip('8B'));
    // The reply for 8B is still held, so neither the old students nor the save button may be on
    // screen.
    expect(screen.queryByText('Sara Ahmed')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save grade' })).toBeNull();

    await slow8B.give({ body: { students: EIGHT_B } });
    // Subject and marks are filled in, so the missing student is the reason for the refusal.
    fireEvent.press(screen.getByRole('button', { name: 'Save grade' }));
    expect(alerts).toHaveBeenLastCalledWith('Pick a student');

    fireEvent.press(screen.getByRole('radio', { name: 'Musa Adam' }));
    // Nothing was typed again since the switch, so this save also shows that subject and marks
    // survive a change of class.
    fireEvent.press(screen.getByRole('button', { name: 'Save grade' }));
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Saved', 'Grade A recorded for Musa Adam.'));
    expect(posts(app.portal, 'POST /results')).toEqual([expect.objectContaining({ studentId: '23', studentName: 'Musa Adam', class: '8B' })]);
  });

  test('in a class of 2,000 the student far down is found by name, stays chosen while the search changes, and is the one saved', async () => {
    const students = Array.from({ length: 2_000 }, (_, i) => ({ id: 1_000 + i, name: `Student ${i + 1}` }));
    // Index 1,899 keeps the id the formula gave it, 1,000 + 1,899 = 2,899. Just the name changes,
    // and the position lies far beyond the 40 students shown at first.
    students[1_899] = { id: 2_899, name: 'Zainab Yousif' };
    const app = await renderApp('/teacher-grade', teacher({
      [roster('5A')]: { body: { students } },
      'POST /results': { body: { grade: 'B' } },
    }));
    await waitFor(() => expect(screen.getByText('Showing 40 of 2,000 students. Type a name to find the others.')).toBeTruthy());
    // A function, because the list changes with each search. It looks inside the student list so
    // that the class and exam type radios are not counted.
    const choices = () => inside(screen.getByLabelText('Student')).getAllByRole('radio');
    expect(choices()).toHaveLength(40);
    expect(screen.queryByRole('radio', { name: 'Zainab Yousif' })).toBeNull();

    // Typed in lower case, so the match must ignore case.
    fireEvent.changeText(screen.getByLabelText('Find a student'), 'zainab');
    expect(screen.getByText('1 student matches.')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Zainab Yousif' }));
    // Another search leaves the choice in sight, first, still chosen.
    fireEvent.changeText(screen.getByLabelText('Find a student'), 'Student 12');
    // "Zainab Yousif" does not match "Student 12"; she is listed because she is chosen. Hiding her
    // would leave the teacher saving a grade for someone out of sight.
    expect(choices()[0]).toHaveAccessibleName('Zainab Yousif');
    expect(choices()[0]).toBeChecked();

    fireEvent.changeText(screen.getByLabelText('Subject'), 'Mathematics');
    fireEvent.changeText(screen.getByLabelText('Marks'), '15');
    fireEvent.press(screen.getByRole('button', { name: 'Save grade' }));
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Saved', 'Grade B recorded for Zainab Yousif.'));
    expect(posts(app.portal, 'POST /results')).toEqual([expect.objectContaining({ studentId: 2_899, studentName: 'Zainab Yousif', class: '5A' })]);
  });
});

describe('absence review', () => {
  // Two pending requests and one already decided. The second lacks details and a requester's name,
  // and spans several days, to cover the shorter and longer forms of the card's text.
  const requests = [
    { id: 1, studentName: 'Sara Ahmed', class: '5A', reason: 'sick', fromDate: '2025-03-13', toDate: '2025-03-13', details: 'Fever', requestedByName: 'Ahmed Osman', status: 'pending' },
    { id: 2, studentName: 'Omar Ahmed', class: '8B', reason: 'travel', fromDate: '2025-03-16', toDate: '2025-03-18', status: 'pending' },
    { id: 3, studentName: 'Ali Nour', class: '5A', reason: 'family', fromDate: '2025-03-01', toDate: '2025-03-01', requestedByName: 'Fatima Nour', status: 'approved' },
  ];
  const card = (name: string) => screen.getByLabelText(new RegExp(`^${name}: `));
  // Every pending card has buttons with the same labels, so the right one is found by walking up
  // from each button to the named card. This uses the `within` at the end of the file; the
  // library's function of that name is imported as `inside`.
  const buttonIn = (name: string, label: string) => {
    const found = screen.getAllByRole('button', { name: label }).find((b) => within(card(name), b));
    if (!found) throw new Error(`no ${label} button for ${name}`);
    return found;
  };

  test('two decisions at once: each keeps its buttons disabled until its own reply; a refusal keeps it pending', async () => {
    const first = later();
    const second = later();
    const app = await renderApp('/teacher-absence', {
      ...teacher({ 'GET /absence': { body: { requests } } }),
      'POST /absence': () => (app.portal.calls.filter((c) => c.route === 'POST /absence').length === 1 ? first.reply() : second.reply()),
    });
    await waitFor(() => expect(screen.getByText('2 pending')).toBeTruthy());
    // A request for a single day shows its date once, followed by the details; a longer one shows
    // both ends.
    expect(screen.getByText(reads('Sick · 2025-03-13 · Fever'))).toBeTruthy();
    expect(screen.getByText(reads('Travel · 2025-03-16 – 2025-03-18'))).toBeTruthy();
    // Omar's request carries no requester's name and falls back to "Parent".
    expect(screen.getByText('by Parent')).toBeTruthy();
    expect(screen.getByText('Approved')).toBeTruthy();

    fireEvent.press(buttonIn('Sara Ahmed', 'Approve'));
    fireEvent.press(buttonIn('Omar Ahmed', 'Deny'));
    // The opposite button is checked: while a decision is on its way, the other one for the same
    // request must not be possible either.
    expect(buttonIn('Sara Ahmed', 'Deny')).toBeDisabled();
    expect(buttonIn('Omar Ahmed', 'Approve')).toBeDisabled();

    // The second decision is answered first, so a single busy flag shared by all cards would be
    // caught here.
    await second.give({ body: {} });
    expect(screen.getByText('Denied')).toBeTruthy();
    expect(screen.getByText('1 pending')).toBeTruthy();
    // Omar's decision coming back does not free Sara's buttons.
    expect(buttonIn('Sara Ahmed', 'Approve')).toBeDisabled();
    expect(buttonIn('Sara Ahmed', 'Deny')).toBeDisabled();

    // The refusal arrives as an error in the body with no failing status given, so the screen must
    // read the body before it counts the decision as made.
    await first.give({ body: { error: 'This request has already been denied.' } });
    expect(alerts).toHaveBeenLastCalledWith('Error', 'This request has already been denied.');
    expect(buttonIn('Sara Ahmed', 'Approve')).toBeEnabled();
    expect(screen.getByText('1 pending')).toBeTruthy();
    expect(app.portal.calls.filter((c) => c.route === 'POST /absence').map((c) => c.body)).toEqual([
      { id: 1, decision: 'approved' },
      { id: 2, decision: 'denied' },
    ]);
  });

  test('approving the last pending request removes the pending pill; a failed load offers a retry', async () => {
    // A route can hold an error directly; the request then fails as if no connection was made.
    const app = await renderApp('/teacher-absence', teacher({ 'GET /absence': new TypeError('Failed to fetch'), 'POST /absence': { body: {} } }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy());
    app.portal.routes['GET /absence'] = { body: { requests: [requests[0], requests[2]] } };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('1 pending')).toBeTruthy());
    fireEvent.press(buttonIn('Sara Ahmed', 'Approve'));
    await waitFor(() => expect(screen.queryByText('1 pending')).toBeNull());
    // One is Ali's, approved from the start; the other is Sara's new status.
    expect(screen.getAllByText('Approved')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });
});

describe('emergency alert', () => {
  const roster = (cls: string) => `GET /attendance?class=${cls}&date=`;

  test('a double confirmation sends one alert, and an error in the reply is no success', async () => {
    const app = await renderApp('/teacher-emergency', teacher({
      [roster('5A')]: { body: { students: FIVE_A } },
      'POST /emergency': { body: { error: 'This student has no parent on record to alert.' } },
    }));
    await waitFor(() => expect(screen.getByText('Sara Ahmed')).toBeTruthy());
    // No student has been chosen yet, so the tap must end in a hint and not in the confirmation.
    fireEvent.press(screen.getByRole('button', { name: 'Send emergency alert' }));
    expect(alerts).toHaveBeenLastCalledWith('Pick a student');

    fireEvent.press(screen.getByRole('radio', { name: 'Sara Ahmed' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Accident' }));
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), '  Fell in the playground. ');
    const button = screen.getByRole('button', { name: 'Send emergency alert' });
    // Both presses land before a new render, as with the register above, and must open one dialog
    // between them.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(alertTitles().filter((t) => t === 'Send emergency alert?')).toHaveLength(1);
    expect(alerts).toHaveBeenLastCalledWith('Send emergency alert?', "This immediately alerts Sara Ahmed's parent (notification + WhatsApp/SMS).", expect.any(Array));
    // The handlers are taken once and called twice, as a quick double tap on the dialog would do.
    // The second call must be dropped without help from a new render.
    await act(async () => {
      const send = buttonsOf('Send emergency alert?').find((b) => b.text === 'Send alert');
      send?.onPress?.();
      send?.onPress?.();
    });
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Error', 'This student has no parent on record to alert.'));
    // The posted note is trimmed, while the field further down still holds the text as typed,
    // because a failed alert must not cost the teacher the note.
    expect(posts(app.portal, 'POST /emergency')).toEqual([{ studentId: 11, reason: 'accident', note: 'Fell in the playground.' }]);
    expect(alertTitles()).not.toContain('Alert sent');
    expect(screen.getByLabelText('Note (optional)').props.value).toBe('  Fell in the playground. ');
  });

  test('past the hourly allowance the teacher reads the portal’s reason and keeps the note', async () => {
    const limit = 'You have sent 30 emergency alerts in the last hour, the most the portal allows. Please phone the family or the school office; you can send alerts again in 12 minutes.';
    await renderApp('/teacher-emergency', teacher({
      [roster('5A')]: { body: { students: FIVE_A } },
      'POST /emergency': { status: 429, body: { error: limit } },
    }));
    await waitFor(() => expect(screen.getByText('Ali Nour')).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: 'Ali Nour' }));
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), 'Fever.');
    fireEvent.press(screen.getByRole('button', { name: 'Send emergency alert' }));
    await answer('Send emergency alert?', 'Send alert');
    // The portal's text must reach the teacher whole, since it says what to do instead and how
    // long to wait.
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Error', limit));
    expect(screen.getByLabelText('Note (optional)').props.value).toBe('Fever.');
    // A failed send must free the button again, or no later attempt could be made from this
    // screen.
    expect(screen.getByRole('button', { name: 'Send emergency alert' })).toBeEnabled();
  });

  test('Cancel sends nothing and lets the teacher confirm again; a note of blanks is left out', async () => {
    const app = await renderApp('/teacher-emergency', teacher({
      [roster('5A')]: { body: { students: FIVE_A } },
      'POST /emergency': { body: { sms: 2 } },
    }));
    await waitFor(() => expect(screen.getByText('Ali Nour')).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: 'Ali Nour' }));
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send emergency alert' }));
    // Cancel has to release whatever blocks a second dialog; otherwise the next tap on the send
    // button would do nothing.
    await answer('Send emergency alert?', 'Cancel');
    expect(app.portal.routesCalled()).not.toContain('POST /emergency');

    fireEvent.press(screen.getByRole('button', { name: 'Send emergency alert' }));
    // `buttonsOf` takes the latest alert with this title, so this answers the second dialog and
    // not the cancelled one.
    await answer('Send emergency alert?', 'Send alert');
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Alert sent', 'Parent of Ali Nour notified (incl. 2 SMS/WhatsApp).'));
    // No reason was picked, so 'sick' is the one the screen starts with. The blank note leaves no
    // `note` key in the body.
    expect(posts(app.portal, 'POST /emergency')).toEqual([{ studentId: 12, reason: 'sick' }]);
    // After a success the student stays chosen and the note is emptied, so an old note cannot go
    // out with a later alert.
    expect(screen.getByRole('radio', { name: 'Ali Nour' })).toBeChecked();
    expect(screen.getByLabelText('Note (optional)').props.value).toBe('');
  });

  test('a roster reply arriving under the dialog changes nothing about who is alerted', async () => {
    const slow8B = later();
    const again5A = later();
    const app = await renderApp('/teacher-emergency', teacher({
      [roster('5A')]: { body: { students: FIVE_A } },
      [roster('8B')]: slow8B.reply,
      'POST /emergency': { body: { sms: 1 } },
    }));
    await waitFor(() => expect(screen.getByText('Sara Ahmed')).toBeTruthy());
    fireEvent.press(chip('8B'));
    // Holds the reload of 5A, so its reply can be released while the dialog is open.
    app.portal.routes[roster('5A')] = again5A.reply;
    fireEvent.press(chip('5A'));
    // 5A's roster is shown again while it reloads; the choice made before the switch is gone.
    expect(screen.getByRole('radio', { name: 'Sara Ahmed' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Sara Ahmed' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send emergency alert' }));

    await slow8B.give({ body: { students: EIGHT_B } });
    // The reload comes back empty and takes Sara off the screen, yet the dialog already names her.
    // Confirming must alert the student named when it opened, not whatever the screen holds by
    // then.
    await again5A.give({ body: { students: [] } });
    expect(screen.queryByText('Sara Ahmed')).toBeNull();
    await answer('Send emergency alert?', 'Send alert');
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Alert sent', 'Parent of Sara Ahmed notified (incl. 1 SMS/WhatsApp).'));
    expect(posts(app.portal, 'POST /emergency')).toEqual([{ studentId: 11, reason: 'sick' }]);
  });
});

/** Whether `node` lies inside `container`. */
function within(container: { parent: unknown }, node: { parent: unknown }): boolean {
  // Climbs from the node through its parents and compares by identity; a node counts as inside
  // itself, and the walk ends at the root, which has no parent.
  for (let at: { parent: unknown } | null = node; at; at = at.parent as { parent: unknown } | null) if (at === container) return true;
  return false;
}
