/*
 * Checks the attendance and results screens as a parent sees them, from the first pending request
 * to the grouped lists. Each test renders an address with a faked reply for that screen's data
 * route and reads the summary, rows or cards through test IDs and roles. Attendance tests
 * concentrate on how the percentage is counted, and results tests on order and headings. With
 * records of two children both screens split by child.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { TRANSPORT_TEXT } from '../ui/failureText';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';
import { plain, reads } from './text';
import { renderApp, school, users } from './appRouter';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

// Each test begins with a stored token and none in the API module, so the session is restored from
// the store.
beforeEach(() => {
  freshSecureStore({ 'lumora.token': 'tok' });
  setAuthToken(null);
});

const RESULTS = 'GET /data?type=results';
const ATTENDANCE = 'GET /data?type=attendance';
const open = (url: string, routes: Record<string, FakeReply>) => renderApp(url, { 'GET /me': { body: { user: users.parent, institution: school } }, ...routes });

/**
 * Counts back from the end of March: `day(0)` is 2025-03-31 and `day(27)` is 2025-03-04.
 */
const day = (n: number) => `2025-03-${String(31 - n).padStart(2, '0')}`;
/**
 * The remainder keeps the day between 4 and 31, so record 28 shares 31 March with record 0.
 * Without a name the `studentName` key is left out.
 */
const record = (i: number, status: string, studentName?: string) => ({ id: i, status, date: day(i % 28), ...(studentName ? { studentName } : {}) });
const percents = () => screen.getAllByTestId('attendance-percent').map((p) => p.props.children);

describe('attendance', () => {
  test('before the first reply the summary counts nothing yet: "—", not 0 %', async () => {
    let answer: (reply: FakeAnswer) => void = () => {};
    // The executor hands its resolver to `answer` when the screen asks, which leaves the request
    // open until the test answers it.
    await open('/attendance', { [ATTENDANCE]: () => new Promise((resolve) => (answer = resolve)) });
    await waitFor(() => expect(screen.getByText('Loading…')).toBeTruthy());
    expect(percents()).toEqual(['—']);
    expect(screen.queryByText('0%')).toBeNull();
    await act(async () => answer({ body: { records: [record(1, 'present'), record(2, 'absent')] } }));
    // One present out of two records.
    expect(percents()).toEqual(['50%']);
  });

  test('a failed load: "—" with the failure and a retry', async () => {
    const app = await open('/attendance', { [ATTENDANCE]: new TypeError('Failed to fetch') });
    await waitFor(() => expect(screen.getByText(TRANSPORT_TEXT.offline.en)).toBeTruthy());
    expect(percents()).toEqual(['—']);
    // Changed before the press, so that the retry gets an empty list instead of the failure.
    app.portal.routes[ATTENDANCE] = { body: { records: [] } };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText(TRANSPORT_TEXT.offline.en)).toBeNull());
    // No records at all: still nothing to count.
    expect(percents()).toEqual(['—']);
    expect(screen.getByText('Recent')).toBeTruthy();
    expect(screen.queryAllByTestId('attendance-record')).toHaveLength(0);
  });

  test('one learner: one summary over all 45 records, the first 30 listed', async () => {
    // The test for 9 comes first, so record 0, a multiple of both 9 and 5, is late and not absent.
    // The capital in "Absent" checks that the status is matched whatever its case.
    const records = Array.from({ length: 45 }, (_, i) => record(i, i % 9 === 0 ? 'late' : i % 5 === 0 ? 'Absent' : 'present', 'Sara Ahmed'));
    await open('/attendance', { [ATTENDANCE]: { body: { records } } });
    await waitFor(() => expect(screen.getAllByTestId('attendance-record').length).toBeGreaterThan(0));
    const summary = within(screen.getByTestId('attendance-summary'));
    expect(summary.getByText('5')).toBeTruthy(); // late: 0, 9, 18, 27, 36
    expect(summary.getByText('8')).toBeTruthy(); // absent: 5, 10, 15, 20, 25, 30, 35, 40
    // The rest are present: 45 − 5 − 8 = 32.
    expect(summary.getByText('32')).toBeTruthy();
    // 32 of 45 is 71.1 %, rounded to 71. Late records count in the total but not as present.
    expect(percents()).toEqual(['71%']);
    // The list is virtualised: count what it was given, not what is drawn.
    const list = screen.UNSAFE_getByProps({ stickySectionHeadersEnabled: false });
    expect(list.props.sections[0].data).toHaveLength(30);
    // Record 0 comes first, with the latest date and the status "late"; with a single learner the
    // name stays in the row.
    expect(screen.getAllByTestId('attendance-record')[0]).toHaveTextContent(reads(`${day(0)} · Sara AhmedLate`, true));
  });

  test('a parent of two sees each child under their own summary', async () => {
    await open('/attendance', {
      [ATTENDANCE]: {
        body: {
          records: [record(1, 'present', 'Omar Ahmed'), record(2, 'present', 'Sara Ahmed'), record(3, 'absent', 'Omar Ahmed'), record(4, 'excused', 'Sara Ahmed'), record(5, 'late', 'Omar Ahmed')],
        },
      },
    });
    await waitFor(() => expect(screen.getAllByTestId('attendance-child')).toHaveLength(2));
    const [omar, sara] = screen.getAllByTestId('attendance-child');
    expect(within(omar).getByRole('header', { name: 'Omar Ahmed' })).toBeTruthy();
    // Omar has one present among present, absent and late: 1 of 3.
    expect(within(omar).getByTestId('attendance-percent')).toHaveTextContent('33%');
    expect(within(sara).getByRole('header', { name: 'Sara Ahmed' })).toBeTruthy();
    // Sara has one present and one excused, so an excused day still counts in the total: 1 of 2.
    expect(within(sara).getByTestId('attendance-percent')).toHaveTextContent('50%');
    // Under the child's name the rows leave it out.
    expect(screen.getAllByTestId('attendance-record')[0]).toHaveTextContent(reads(`${day(1)}Present`, true));
  });
});

describe('results', () => {
  // Marks, type and term are the same throughout, so the cards differ only in the child, subject
  // and grade a test passes in.
  const result = (id: number, studentName: string, subject: string, grade: string) => ({ id, subject, examType: 'quiz', term: 'Term 2', studentName, marksObtained: 9, totalMarks: 10, grade });

  test('a failed load shows the failure, not "No results yet"', async () => {
    await open('/results', { [RESULTS]: { status: 500, body: { error: 'Results are resting.' } } });
    await waitFor(() => expect(screen.getByText('Results are resting.')).toBeTruthy());
    expect(screen.queryByText('No results yet')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  test('a parent of two sees the results child by child; one child needs no headings', async () => {
    const app = await open('/results', { [RESULTS]: { body: { results: [result(1, 'Sara Ahmed', 'Maths', 'A+'), result(2, 'Omar Ahmed', 'History', 'F'), result(3, 'Sara Ahmed', 'Science', 'B')] } } });
    await waitFor(() => expect(screen.getAllByTestId('result-card')).toHaveLength(3));
    // The children follow the order in which they first appear in the reply, not the alphabet:
    // Sara's first result precedes Omar's.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Results', 'Sara Ahmed', 'Omar Ahmed']);
    // Under a child's heading the card line ends at the term; the name is not repeated.
    expect(screen.getAllByTestId('result-card').map((card) => plain(within(card).getByText(reads('quiz', true)).props.children))).toEqual(['quiz · Term 2', 'quiz · Term 2', 'quiz · Term 2']);
    // Grouping moves Science, third in the reply, ahead of History, because both of Sara's results
    // come before Omar's.
    expect(screen.getAllByTestId('result-card').map((card) => within(card).getByText(/^(Maths|Science|History)$/).props.children)).toEqual(['Maths', 'Science', 'History']);
    // Takes the first app down before a second one is rendered in the same test.
    app.unmount();

    await open('/results', { [RESULTS]: { body: { results: [result(1, 'Sara Ahmed', 'Maths', 'A+')] } } });
    // With no heading to name the child, the card line carries the name instead.
    await waitFor(() => expect(screen.getByText(reads('quiz · Term 2 · Sara Ahmed'))).toBeTruthy());
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Results']);
  });
});
