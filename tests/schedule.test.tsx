/*
 * Tests the weekly schedule screen at a fixed moment, since the selected day and the markers on
 * the classes depend on the clock. `open` renders the screen with one schedule reply, by default
 * for a student, and `summary` reads the header line that sums up the selected day. The fixed
 * clock must be installed before the app renders, so it is set up before each test and removed
 * after it. One test moves the clock on by hand.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { TRANSPORT_TEXT } from '../ui/failureText';
import { colors, textColors } from '../ui/theme';
import { freshSecureStore, type FakeReply } from './fakes';
import { renderApp, school, users } from './appRouter';
import { plain, reads } from './text';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

// Only the date is fixed: Monday 10 March 2025, 10:15 in the tests' zone (UTC+2). Timers run as usual.
const MONDAY_1015 = new Date('2025-03-10T10:15:00+02:00');
/**
 * Jest fakes every timing function that is not named here. A faked `setTimeout` would stand still
 * until moved on by hand, and only `Date` is meant to do so.
 */
const REAL_TIMERS = ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] as const;

beforeEach(() => {
  // The spread makes a mutable copy, because the constant is a readonly tuple.
  jest.useFakeTimers({ now: MONDAY_1015, doNotFake: [...REAL_TIMERS] });
  freshSecureStore({ 'lumora.token': 'tok' });
  setAuthToken(null);
});
// Without this the fixed date would outlast the test.
afterEach(() => jest.useRealTimers());

const SCHEDULE = 'GET /data?type=schedule';
// The header's line, as it reads.
const summary = () => plain(String(screen.getByTestId('schedule-summary').props.children));
/**
 * Messages get an empty answer because some roles, such as a parent, load them for the tab bar.
 */
const open = (reply: FakeReply, user: object = users.student) =>
  renderApp('/schedule', { 'GET /me': { body: { user, institution: school } }, 'GET /messages': { body: { threads: [] } }, [SCHEDULE]: reply });

/**
 * `extra` is spread last, so it can add a class or child name and also override the defaults above
 * it.
 */
const slot = (id: number, day: string, period: number, startTime: string, endTime: string, subject: string, extra: object = {}) => ({
  id,
  day,
  period,
  startTime,
  endTime,
  subject,
  teacherName: 'Mariam Yousif',
  room: 'Room 12',
  ...extra,
});

test('a failed load shows the failure and a retry, not an empty week', async () => {
  const app = await open(new TypeError('Failed to fetch'));
  await waitFor(() => expect(screen.getByText(TRANSPORT_TEXT.offline.en)).toBeTruthy());
  expect(screen.queryByText(/No classes on/)).toBeNull();
  expect(screen.queryByTestId('day-chip-Sunday')).toBeNull();
  // Neither the day chips nor the summary appear, so a failure cannot pass for a week without
  // classes.
  expect(screen.queryByTestId('schedule-summary')).toBeNull();

  app.portal.routes[SCHEDULE] = { body: { slots: [slot(1, 'Monday', 1, '09:00', '10:00', 'Maths')] } };
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(summary()).toBe('Today · 1 class · ends 10:00'));
});

test('an empty week selects Sunday and says so', async () => {
  await open({ body: { slots: [] } });
  await waitFor(() => expect(screen.getByText(reads('No classes on Sunday'))).toBeTruthy());
  // The clock says Monday, yet with no slots at all Sunday is selected. The line then has no
  // "ends" part.
  expect(summary()).toBe('Sunday · 0 classes');
  expect(screen.getByTestId('day-chip-Sunday')).toBeSelected();
});

test('today is selected with the class under way and the next one marked; other days are not', async () => {
  await open({
    body: {
      slots: [
        slot(3, 'Monday', 3, '10:30', '11:15', 'Art'),
        slot(1, 'Monday', 1, '09:00', '10:00', 'Maths'),
        slot(2, 'Monday', 2, '10:00', '10:45', 'Science'),
        slot(4, 'Tuesday', 1, '09:00', '10:00', 'Maths'),
      ],
    },
  });
  // The slots arrive out of order; the end shown is the latest of the day, 11:15 from period 3.
  await waitFor(() => expect(summary()).toBe('Today · 3 classes · ends 11:15'));
  expect(screen.getByTestId('day-chip-Monday')).toBeSelected();
  // At 10:15 Maths (09:00–10:00) has ended, Science (10:00–10:45) is running and Art (10:30) is
  // next, even though it starts before Science ends.
  expect(within(screen.getByTestId('slot-ended')).getByText('Maths')).toBeTruthy();
  expect(within(screen.getByTestId('slot-ongoing')).getByText('NOW')).toBeTruthy();
  expect(within(screen.getByTestId('slot-ongoing')).getByText('Science')).toBeTruthy();
  expect(within(screen.getByTestId('slot-next')).getByText('NEXT')).toBeTruthy();
  // An ended class greys its texts to a tone that still reads, rather than fading them.
  expect(within(screen.getByTestId('slot-ended')).getByText('Maths')).toHaveStyle({ color: textColors.slate500 });
  expect(within(screen.getByTestId('slot-ongoing')).getByText('Science')).toHaveStyle({ color: colors.navy900 });
  expect(screen.getByTestId('slot-ended')).not.toHaveStyle({ opacity: 0.55 });

  fireEvent.press(screen.getByTestId('day-chip-Tuesday'));
  expect(summary()).toBe('Tuesday · 1 class · ends 10:00');
  // Tuesday's class starts at 09:00, earlier than the clock's 10:15, but is still "later": the
  // time of day only marks today's classes.
  expect(screen.getAllByTestId('slot-later')).toHaveLength(1);
  expect(screen.queryByText('NOW')).toBeNull();
});

test("a parent of two sees whose class each slot is; in Arabic the day names stay English", async () => {
  const app = await open(
    {
      body: {
        slots: [
          slot(1, 'Tuesday', 1, '08:00', '08:45', 'Maths', { className: '5A', studentName: 'Sara Ahmed' }),
          slot(2, 'Tuesday', 1, '08:00', '08:45', 'History', { className: '8B', studentName: 'Omar Ahmed' }),
        ],
      },
    },
    users.parent,
  );
  // Nothing on Monday: the first day with classes is chosen.
  await waitFor(() => expect(screen.getAllByTestId('slot-owner').map((o) => o.props.children)).toEqual(['Sara Ahmed · 5A', 'Omar Ahmed · 8B']));
  expect(screen.getByTestId('day-chip-Tuesday')).toBeSelected();
  // The dot marks today, Monday, and stays while another day is selected.
  expect(screen.getByTestId('today-dot')).toBeTruthy();

  // Tabs are found by their spoken label, which includes the place in the bar; a parent has six.
  fireEvent.press(screen.getByRole('button', { name: 'More, tab, 6 of 6' }));
  fireEvent.press(await screen.findByRole('radio', { name: 'العربية' }));
  fireEvent.press(screen.getByRole('button', { name: 'الجدول، تبويب، 2 من 6' }));
  await waitFor(() => expect(app.getPathname()).toBe('/schedule'));
  // Tuesday is still selected after the visit to the More tab. Only the day name is left in
  // English.
  expect(summary()).toBe('Tuesday · 2 حصص · تنتهي 08:45');
  expect(within(screen.getByTestId('day-chip-Tuesday')).getByText('Tue')).toBeTruthy();
  expect(screen.getByText('الجدول الأسبوعي')).toBeTruthy();
});

test('the markers follow the clock when the tab comes back into view', async () => {
  await open({ body: { slots: [slot(1, 'Monday', 1, '10:00', '11:00', 'Maths'), slot(2, 'Monday', 2, '11:00', '12:00', 'Art')] } });
  await waitFor(() => expect(within(screen.getByTestId('slot-ongoing')).getByText('Maths')).toBeTruthy());

  // Moves the clock from 10:15 to 11:05, past the end of Maths at 11:00 and into Art. The change
  // alone triggers nothing; going to Home and back is what updates the markers.
  jest.setSystemTime(new Date('2025-03-10T11:05:00+02:00'));
  fireEvent.press(screen.getByRole('button', { name: 'Home, tab, 1 of 5' }));
  fireEvent.press(screen.getByRole('button', { name: 'Schedule, tab, 2 of 5' }));
  await waitFor(() => expect(within(screen.getByTestId('slot-ongoing')).getByText('Art')).toBeTruthy());
  expect(within(screen.getByTestId('slot-ended')).getByText('Maths')).toBeTruthy();
});
