/*
 * Drives the assignments screen of the real route tree against a fake portal, from the grouped
 * list through the answer sheet to attachments. Each test signs a user in, which stores a token
 * and renders the app with a table of replies, then presses and reads the screen as a user would
 * and checks the requests the fake portal recorded. That reply table is live: a test changes an
 * entry midway to let a retry succeed, or puts a held reply there to decide when an answer
 * arrives. Small helpers open and close sheets, find the button and attach a photo.
 */
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Linking } from 'react-native';

import { setAuthToken } from '../core/api';
import type { Assignment } from '../core/records';
import { renderApp, school, users } from './appRouter';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));
// Jest lifts this call above the imports, so the factory cannot use an imported name and fetches
// the fakes itself.
jest.mock('expo-image-picker', () => jest.requireActual('./fakes').imagePickerFake());
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * Method and path together form the key, both for the reply table and for the `route` of each
 * recorded call, so the same constant sets an answer and counts its requests.
 */
const LIST = 'GET /data?type=assignments';
const SUBMIT = 'POST /assignments';
const UPLOAD = 'POST /assignments/upload';

/**
 * Open and far from due unless a test says otherwise: 2099 keeps a row out of the overdue group.
 * `over` is spread last, so its fields win.
 */
const work = (over: Partial<Assignment>): Partial<Assignment> => ({
  studentId: 7,
  subject: 'Mathematics',
  dueDate: '2099-01-10',
  locked: false,
  attachments: '',
  ...over,
});
const fractions = work({ id: 1, title: 'Fractions' });
const poem = work({ id: 2, title: 'Poem', subject: 'English' });

/**
 * The token has to be stored before the app renders, since start-up settles inside `renderApp`. A
 * test's own `routes` come last and replace the defaults, the list's reply included.
 */
function signedIn(user: object, assignments: Partial<Assignment>[], routes: Record<string, FakeReply> = {}) {
  freshSecureStore({ 'lumora.token': 'tok' });
  return renderApp('/assignments', {
    'GET /me': { body: { user, institution: school } },
    'GET /messages': { body: { threads: [] } },
    [LIST]: { body: { assignments } },
    ...routes,
  });
}

/** A reply that waits until the test releases it. */
function held() {
  // Does nothing until a request has come in and `reply` has put the real resolver here. A test
  // must therefore see the request recorded before it releases, or the request would wait for
  // good.
  let release: (answer: FakeAnswer) => void = () => {};
  const reply = () => new Promise<FakeAnswer>((resolve) => (release = resolve));
  // `release` is looked up when called, not when `held` returns, so it reaches the latest request.
  // `act` lets the screen finish its updates before the test goes on.
  return { reply, release: (answer: FakeAnswer) => act(async () => release(answer)) };
}

/**
 * `findByText` rejects when several rows share the title, so this suits lists where it appears
 * once. Waiting for the header keeps later queries from running before the sheet is there.
 */
const openSheet = async (title: string) => {
  fireEvent.press(await screen.findByText(title));
  await screen.findByRole('header', { name: title });
};
const answerBox = () => screen.getByLabelText('Your answer');
const submitButton = () => screen.getByRole('button', { name: /^(Submit|Resubmit)$/ });
const closeSheet = () => fireEvent.press(screen.getByRole('button', { name: 'Close' }));
/**
 * Filters afresh on each call, so inside `waitFor` it must be called again, not kept in a
 * variable.
 */
const calls = (app: Awaited<ReturnType<typeof signedIn>>, route: string) => app.portal.calls.filter((c) => c.route === route);

const photo = { uri: 'file:///cache/IMG_7.png', width: 10, height: 10, fileName: 'IMG_7.png', mimeType: 'image/png' };
const attachPhoto = async () => {
  // Queued before the press and used up by one pick, so each attachment needs its own call.
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [photo] });
  fireEvent.press(screen.getByRole('button', { name: 'Attach file' }));
  await screen.findByText('IMG_7.png');
};

beforeEach(() => {
  setAuthToken(null);
  // Clears recorded calls but keeps the implementations, so the picker fake goes on answering.
  jest.clearAllMocks();
});

describe('the list', () => {
  test.each<[Partial<Assignment>[], string]>([
    [[fractions], '1 assignment'],
    [[fractions, poem], '2 assignments'],
  ])('the count reads right for one and for more', async (list, count) => {
    await signedIn(users.student, list);
    expect(await screen.findByText(count)).toBeTruthy();
  });

  // The first two rows share id 5 and differ only by student, so the id alone does not identify a
  // row. Both were due in 2000, yet only Sara's counts as overdue: Omar's is graded and goes under
  // SUBMITTED, with grade 8 of `maxScore` 10 shown as 8/10.
  test('groups by state with counts, and a parent sees each child’s row of a shared assignment', async () => {
    await signedIn(users.parent, [
      work({ id: 5, studentId: 1, studentName: 'Sara Ahmed', title: 'Fractions', dueDate: '2000-01-01' }),
      work({ id: 5, studentId: 2, studentName: 'Omar Ahmed', title: 'Fractions', dueDate: '2000-01-01', submission: { status: 'graded', grade: 8, text: '' }, maxScore: 10 }),
      work({ id: 6, studentId: 1, studentName: 'Sara Ahmed', title: 'Poem' }),
    ]);
    expect(await screen.findByText('3 assignments')).toBeTruthy();
    expect(screen.getByText('OVERDUE · 1')).toBeTruthy();
    expect(screen.getByText('PENDING · 1')).toBeTruthy();
    expect(screen.getByText('SUBMITTED · 1')).toBeTruthy();
    expect(screen.getAllByText('Fractions')).toHaveLength(2);
    expect(screen.getByText('Omar Ahmed')).toBeTruthy();
    expect(screen.getByText('8/10')).toBeTruthy();

    fireEvent.press(screen.getByText('Poem'));
    await screen.findByRole('header', { name: 'Poem' });
    // A parent can open the sheet but gets no answer box; `queryByLabelText` is used because the
    // `getBy` form throws on absence.
    expect(screen.queryByLabelText('Your answer')).toBeNull();
  });

  test('a failed load offers a retry, never "No assignments yet"', async () => {
    const app = await signedIn(users.student, [], { [LIST]: { status: 500, body: { error: 'The portal is down.' } } });
    expect(await screen.findByText("Couldn't load assignments.")).toBeTruthy();
    expect(screen.getByText('The portal is down.')).toBeTruthy();
    expect(screen.queryByText('No assignments yet')).toBeNull();
    app.portal.routes[LIST] = { body: { assignments: [] } };
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No assignments yet')).toBeTruthy();
  });
});

describe('answering', () => {
  test('a blank answer without a file cannot be sent, so it never wipes out an earlier one', async () => {
    await signedIn(users.student, [work({ id: 1, title: 'Fractions', submission: { status: 'submitted', text: 'First try' } })]);
    await openSheet('Fractions');
    expect(answerBox()).toHaveDisplayValue('First try');
    expect(submitButton()).toHaveTextContent('Resubmit');
    expect(submitButton()).toBeEnabled();
    // Spaces and a line break count as blank. The text stays blank after the photo is attached, so
    // the file alone is what enables the button again.
    fireEvent.changeText(answerBox(), '  \n ');
    expect(submitButton()).toBeDisabled();
    await attachPhoto();
    expect(submitButton()).toBeEnabled();
  });

  // The middle case carries an `error` in its body without a failing status, so a refusal has to
  // be recognised from the body too.
  test.each<[string, FakeAnswer]>([
    ['succeeds', { body: {} }],
    ['is refused', { body: { error: 'This assignment is closed to submissions.' } }],
    ['fails', { status: 409, body: { error: 'This assignment has been graded.' } }],
  ])('a submission that %s after its sheet was closed leaves the next sheet alone', async (_name, answer) => {
    const submission = held();
    const app = await signedIn(users.student, [fractions, poem], { [SUBMIT]: submission.reply });
    await openSheet('Fractions');
    fireEvent.changeText(answerBox(), 'Halves and quarters');
    fireEvent.press(submitButton());
    // The request must be out before the sheet closes and the reply is released; until then there
    // is nothing to release.
    await waitFor(() => expect(calls(app, SUBMIT)).toHaveLength(1));
    closeSheet();

    await openSheet('Poem');
    fireEvent.changeText(answerBox(), 'Draft for the poem');
    await submission.release(answer);

    expect(screen.getByRole('header', { name: 'Poem' })).toBeTruthy();
    expect(answerBox()).toHaveDisplayValue('Draft for the poem');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(submitButton()).toBeEnabled();
    expect(calls(app, SUBMIT)[0].body).toEqual({ assignmentId: 1, text: 'Halves and quarters' });
  });

  test('the sheet shows its own submission busy, and closes on success with the list read again', async () => {
    const submission = held();
    const app = await signedIn(users.student, [fractions, poem], { [SUBMIT]: submission.reply });
    await openSheet('Fractions');
    fireEvent.changeText(answerBox(), 'Done');
    fireEvent.press(submitButton());
    // A second press straight after the first, before any reply: the single recorded submission at
    // the end shows it sent nothing.
    fireEvent.press(submitButton());
    await waitFor(() => expect(submitButton()).toBeDisabled());
    closeSheet();
    await openSheet('Poem');
    expect(submitButton()).toBeDisabled(); // nothing typed yet
    closeSheet();
    await openSheet('Fractions');
    // Busy belongs to the assignment and not to the sheet: it survives closing Fractions and
    // visiting Poem, whose button was disabled only for want of text.
    expect(submitButton()).toBeBusy();

    // Taken just before the release, so that the check for one more read does not depend on how
    // often start-up loaded the list.
    const reads = calls(app, LIST).length;
    await submission.release({ body: {} });
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Fractions' })).toBeNull());
    expect(calls(app, LIST).length).toBe(reads + 1);
    expect(calls(app, SUBMIT)).toHaveLength(1);
  });

  test('a failed upload keeps the photo and submits nothing; the retry sends the photo’s address', async () => {
    const app = await signedIn(users.student, [fractions], {
      [UPLOAD]: { status: 415, body: { error: 'Only images (JPEG, PNG, GIF, WebP or HEIC) can be uploaded.' } },
      [SUBMIT]: { body: {} },
    });
    await openSheet('Fractions');
    await attachPhoto();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.6 }));
    fireEvent.press(submitButton());

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('File upload failed. Try again or remove the file.\nOnly images (JPEG, PNG, GIF, WebP or HEIC) can be uploaded.');
    expect(screen.getByText('IMG_7.png')).toBeTruthy();
    // The upload goes first and the submission needs its result, so a failed upload must leave no
    // submission behind.
    expect(calls(app, SUBMIT)).toHaveLength(0);

    // The same press now finds a working upload. The photo is still attached, so it is not picked
    // again, and the answer goes out with empty text beside the file's address.
    app.portal.routes[UPLOAD] = { body: { fileUrl: 'https://portal.test/files/abc.png', fileName: 'IMG_7.png' } };
    fireEvent.press(submitButton());
    await waitFor(() => expect(calls(app, SUBMIT)).toHaveLength(1));
    expect(calls(app, SUBMIT)[0].body).toEqual({ assignmentId: 1, text: '', fileUrl: 'https://portal.test/files/abc.png', fileName: 'IMG_7.png' });
  });

  test('the portal’s refusal shows in the sheet, which keeps the answer and the photo', async () => {
    const app = await signedIn(users.student, [fractions], {
      [UPLOAD]: { body: { fileUrl: 'https://portal.test/files/abc.png', fileName: 'IMG_7.png' } },
      [SUBMIT]: { status: 409, body: { error: 'This assignment is closed to submissions.' } },
    });
    await openSheet('Fractions');
    fireEvent.changeText(answerBox(), 'My answer');
    await attachPhoto();
    fireEvent.press(submitButton());
    expect(await screen.findByText('This assignment is closed to submissions.')).toBeTruthy();
    expect(answerBox()).toHaveDisplayValue('My answer');
    expect(screen.getByText('IMG_7.png')).toBeTruthy();

    // The stored photo is not sent again.
    fireEvent.press(submitButton());
    await waitFor(() => expect(calls(app, SUBMIT)).toHaveLength(2));
    // Two submissions against one upload: the address from the first attempt is used again.
    expect(calls(app, UPLOAD)).toHaveLength(1);
  });

  test('a locked assignment shows the closed notice and no answer area', async () => {
    // The due date is still the default in 2099, so `locked` alone brings up the closed notice.
    await signedIn(users.student, [work({ id: 3, title: 'Map project', locked: true })]);
    await openSheet('Map project');
    expect(screen.getByText('This assignment is past due and no longer accepts submissions.')).toBeTruthy();
    expect(screen.queryByLabelText('Your answer')).toBeNull();
  });
});

describe('attachments', () => {
  afterEach(() => {
    // `jest.mocked` changes only the type, so `?.` passes over a function that has no
    // `mockRestore`. Clearing mocks before each test would leave the spies in place.
    jest.mocked(Linking.openURL).mockRestore?.();
    jest.mocked(Alert.alert).mockRestore?.();
  });

  // Attachments travel as JSON text inside a string field. The three addresses stand for a path on
  // the portal, inline data and a script; only the first is expected to open.
  const links = JSON.stringify([
    { name: 'Worksheet', url: '/files/abc.png' },
    { name: 'Reading list', url: 'data:text/plain;base64,SGk=' },
    { name: 'Trap', url: 'javascript:alert(1)' },
  ]);

  const WEB_ONLY = 'This attachment can only be viewed on the web portal.';
  test.each<[string, { opens: string } | { says: string }]>([
    ['Worksheet', { opens: 'https://portal.test/files/abc.png' }],
    ['Reading list', { says: WEB_ONLY }],
    ['Trap', { says: WEB_ONLY }],
  ])('%s: %p', async (name, outcome) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await signedIn(users.student, [work({ id: 1, title: 'Fractions', attachments: links })]);
    await openSheet('Fractions');
    fireEvent.press(screen.getByRole('link', { name }));
    // Waits for either outcome without knowing which. A sum of exactly 1 also proves the other did
    // not happen, so a refused link was never passed to `openURL`.
    await waitFor(() => expect(openURL.mock.calls.length + alert.mock.calls.length).toBe(1));
    if ('opens' in outcome) expect(openURL).toHaveBeenCalledWith(outcome.opens);
    else expect(alert).toHaveBeenCalledWith('Attachments', outcome.says, [{ text: 'OK' }]);
  });

  test('a link the system cannot open says so', async () => {
    // The address itself is acceptable here and the system call rejects, which must give a
    // different message from the web-only one.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await signedIn(users.student, [work({ id: 1, title: 'Fractions', attachments: links })]);
    await openSheet('Fractions');
    fireEvent.press(screen.getByRole('link', { name: 'Worksheet' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Attachments', 'Could not open the attachment.', [{ text: 'OK' }]));
  });
});
