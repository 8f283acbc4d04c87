// Writes and reads on a network that drops replies: each write carries its intent's
// idempotency key, the same through every retry of an unchanged intent; a request
// that got no answer goes once more by itself; a read whose screen went away stops.
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, AppState, RefreshControl } from 'react-native';

import { setAuthToken } from '../core/api';
import { THREAD_POLL_MS } from '../core/reads';
import { RETRY_PAUSE_MS, UNDER_WAY_ASKS } from '../core/retry';
import { TRANSPORT_TEXT, UNEXPECTED_REPLY_TEXT } from '../ui/failureText';
import { renderApp, school, users } from './appRouter';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';
import { advance, held, settle } from './heldReplies';
import { reads } from './text';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));
// Jest lifts this call above the imports, so the factory fetches the fake through requireActual
// instead of using an imported name that would not be set yet.
jest.mock('expo-image-picker', () => jest.requireActual('./fakes').imagePickerFake());
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

const OFFLINE = TRANSPORT_TEXT.offline.en;
const STILL_AT_IT = 'This request is still being carried out. Please wait a moment and try again.';
/**
 * What React Native's fetch rejects with when no response arrives. Each call makes a new error, so
 * no two requests share one.
 */
const noAnswer = () => new TypeError('Network request failed');
/**
 * The status is 200 although the body is a web page, so a check of the status alone would take it
 * for success.
 */
const CAPTIVE_PAGE: FakeAnswer = { status: 200, body: '<!DOCTYPE html><html><body><h1>Sign in to CafeNet</h1></body></html>' };

let alerts: jest.SpyInstance;
beforeEach(() => {
  // Timers move only when a test advances them, which makes the pauses exact to the millisecond.
  // The fixed day is also the one the absence requests below carry: 08:00 UTC is 10:00 two hours
  // ahead, still 12 March.
  jest.useFakeTimers({ now: new Date('2025-03-12T08:00:00Z') });
  // A token is already stored, so these tests open their screens directly and skip the login form.
  freshSecureStore({ 'lumora.token': 'tok' });
  setAuthToken(null);
  // Keeps native alerts from opening and records them, so the absence tests can read the title,
  // text and buttons of the last one.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alerts.mockRestore();
  jest.useRealTimers();
});

/**
 * Renders the app at a URL for a signed-in user and lets the first replies land before returning.
 * The caller's routes are spread last, so they replace a default of the same name.
 */
async function open(url: string, user: object, routes: Record<string, FakeReply>) {
  const app = await renderApp(url, { 'GET /me': { body: { user, institution: school } }, 'GET /messages': { body: { threads: [] } }, ...routes });
  await settle();
  return app;
}
type App = Awaited<ReturnType<typeof open>>;
const sentTo = (app: App, route: string) => app.portal.calls.filter((c) => c.route === route);
/**
 * Keys in the order the requests were made: position 0 belongs to the first request, position 1 to
 * the second. The tests compare positions to tell a repeat from a new write.
 */
const keysOf = (app: App, route: string) => sentTo(app, route).map((c) => c.headers['Idempotency-Key']);
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const THREAD = {
  body: {
    thread: { withName: 'Mariam Yousif', studentName: 'Sara Ahmed', subject: 'Fractions' },
    messages: [{ id: 2, body: 'We will go over it together.' }],
    archived: false,
  },
};

describe('a message in a conversation', () => {
  const input = () => screen.getByLabelText('Message…');
  // Settles after the press so that the request has reached the held route before a test answers
  // it by number.
  const send = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
  };

  test('keeps its key through the automatic retry and the user’s own; an edited draft is a new message', async () => {
    // A held route keeps each request waiting until the test answers it. Answers are numbered from
    // 0, while count is the number of requests so far, so after answer(0) with no repeat the count
    // is 1.
    const post = held();
    const app = await open('/thread/1?name=Mariam', users.parent, { 'GET /messages?threadId=1': THREAD, 'POST /messages': post.reply });
    fireEvent.changeText(input(), 'See you at 3');
    await send();

    // The reply is lost: nothing is said yet, and after a short pause the same message goes again.
    await post.answer(0, noAnswer());
    expect(screen.queryByText(OFFLINE)).toBeNull();
    // One millisecond short of the pause nothing has gone out; the last millisecond brings the
    // second request. Together the two steps pin the pause from both sides.
    await advance(RETRY_PAUSE_MS - 1);
    expect(post.count).toBe(1);
    await advance(1);
    expect(post.count).toBe(2);
    await post.answer(1, noAnswer());
    // The failure is shown only now that the automatic repeat is lost as well, and the draft stays
    // in the composer so the user can send it again.
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(input().props.value).toBe('See you at 3');

    // Sent again unchanged; a Wi-Fi sign-in page answers, which is no sign the portal has it.
    await send();
    await post.answer(2, CAPTIVE_PAGE);
    expect(screen.getByText(UNEXPECTED_REPLY_TEXT.en)).toBeTruthy();
    expect(input().props.value).toBe('See you at 3');
    // Ten pauses go by and the count stays at 3: a reply that did arrive, even an unusable one,
    // does not set off the automatic repeat that a missing reply does.
    await advance(10 * RETRY_PAUSE_MS);
    expect(post.count).toBe(3);

    fireEvent.changeText(input(), 'See you at 3:30');
    await send();
    await post.answer(3, { body: {} });
    expect(input().props.value).toBe('');

    // Four requests went out. The first, its automatic repeat and the user's unchanged resend
    // share one key; the edited text, at rest[2], has a key of its own.
    const [first, ...rest] = keysOf(app, 'POST /messages');
    expect(first).toMatch(UUID);
    expect(rest.slice(0, 2)).toEqual([first, first]);
    expect(rest[2]).toMatch(UUID);
    expect(rest[2]).not.toBe(first);
    expect(sentTo(app, 'POST /messages').map((c) => (c.body as { body: string }).body)).toEqual(['See you at 3', 'See you at 3', 'See you at 3', 'See you at 3:30']);
  });
  test('a repeat that finds the first request still under way waits as the portal says, then shows the stored answer once', async () => {
    const post = held();
    const app = await open('/thread/1?name=Mariam', users.parent, { 'GET /messages?threadId=1': THREAD, 'POST /messages': post.reply });
    fireEvent.changeText(input(), 'Running late');
    await send();
    // The first request's reply is lost; its repeat arrives while the portal is still at the first.
    await post.answer(0, noAnswer());
    await advance(RETRY_PAUSE_MS);
    // Retry-After is in seconds, so '1' means 1000 ms. Below, 999 ms leave the count at 2 and one
    // more lets the third request go, which answer(2) then settles.
    await post.answer(1, { status: 409, body: { error: STILL_AT_IT }, headers: { 'Retry-After': '1' } });
    expect(screen.queryByText(STILL_AT_IT)).toBeNull();
    expect(input().props.value).toBe('Running late');
    await advance(999);
    expect(post.count).toBe(2);
    await advance(1);
    // Set before the answer is given, so that a read following the successful send already finds
    // the stored message. The check for exactly one 'Running late' would catch it being listed
    // twice.
    app.portal.routes['GET /messages?threadId=1'] = { body: { ...THREAD.body, messages: [...THREAD.body.messages, { id: 3, body: 'Running late', sent: true }] } };
    await post.answer(2, { body: {} });
    expect(input().props.value).toBe('');
    expect(screen.getAllByText('Running late')).toHaveLength(1);
    expect(new Set(keysOf(app, 'POST /messages')).size).toBe(1);
  });

  test('still under way after a few asks, the portal’s words are shown and the draft kept for the next Send', async () => {
    const post = held();
    const app = await open('/thread/1?name=Mariam', users.parent, { 'GET /messages?threadId=1': THREAD, 'POST /messages': post.reply });
    fireEvent.changeText(input(), 'Running late');
    await send();
    // Answers the first request and each further ask, hence <= and not <. If UNDER_WAY_ASKS were
    // 3, answers 0 to 3 would be given and the count would end at 4. The last advance leaves room
    // for one ask too many, which the count would reveal.
    for (let ask = 0; ask <= UNDER_WAY_ASKS; ask++) {
      await post.answer(ask, { status: 409, body: { error: STILL_AT_IT }, headers: { 'Retry-After': '1' } });
      await advance(1_000);
    }
    expect(post.count).toBe(1 + UNDER_WAY_ASKS);
    expect(screen.getByText(STILL_AT_IT)).toBeTruthy();
    expect(input().props.value).toBe('Running late');
    // Giving up does not end the intent: pressing Send with the same draft reuses the key, so the
    // set of keys still has one member.
    await send();
    expect(new Set(keysOf(app, 'POST /messages')).size).toBe(1);
  });

  const withMessage = (body: string) => ({ body: { ...THREAD.body, messages: [...THREAD.body.messages, { id: 3, body, sent: true }] } });
  // Loses a message and its automatic repeat, ending with the offline text on screen. The number
  // passed in is that of the intent's first request, so 0 covers answers 0 and 1.
  const lostTwice = async (post: ReturnType<typeof held>, first: number) => {
    await post.answer(first, noAnswer());
    await advance(RETRY_PAUSE_MS);
    await post.answer(first + 1, noAnswer());
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  };

  test('lost twice, then a poll gets through: the message goes again under its key, and the replayed answer clears the composer once', async () => {
    const post = held();
    const app = await open('/thread/1?name=Mariam', users.parent, { 'GET /messages?threadId=1': THREAD, 'POST /messages': post.reply });
    fireEvent.changeText(input(), 'See you at 3');
    await send();
    await lostTwice(post, 0);
    expect(input().props.value).toBe('See you at 3');

    // The portal had it all along: the next poll shows it, and the composer asks again.
    app.portal.routes['GET /messages?threadId=1'] = withMessage('See you at 3');
    // Nobody presses Send here. The poll getting through is what brings the third request and
    // takes the offline text away, before that request has been answered.
    await advance(THREAD_POLL_MS);
    expect(post.count).toBe(3);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    await post.answer(2, { body: { ok: true }, headers: { 'Idempotent-Replayed': 'true' } });
    expect(input().props.value).toBe('');
    expect(screen.getAllByText('See you at 3')).toHaveLength(1);
    expect(screen.queryByText(OFFLINE)).toBeNull();

    // Settled: later polls send nothing more, and the next message is a write of its own.
    await advance(3 * THREAD_POLL_MS);
    expect(post.count).toBe(3);
    const keys = keysOf(app, 'POST /messages');
    // Comparing the full list checks the number of requests as well as the key: a fourth one would
    // fail even under the same key.
    expect(keys).toEqual([keys[0], keys[0], keys[0]]);
    expect(keys[0]).toMatch(UUID);
  });

  test('a changed text, or another conversation in front, is not sent by itself; back to the same text it is', async () => {
    const post = held();
    const app = await open('/thread/1?name=Mariam', users.parent, {
      'GET /messages?threadId=1': THREAD,
      'GET /messages?threadId=2': { body: { ...THREAD.body, thread: { withName: 'Amal Hassan', studentName: 'Omar Ahmed', subject: 'Bus' } } },
      'POST /messages': post.reply,
    });
    fireEvent.changeText(input(), 'See you at 3');
    await send();
    await lostTwice(post, 0);

    // The draft no longer matches the lost message, so the poll that gets through sends nothing,
    // and the offline text stays because nothing has been settled.
    fireEvent.changeText(input(), 'See you at 3:30');
    await advance(THREAD_POLL_MS);
    expect(post.count).toBe(2);
    expect(screen.getByText(OFFLINE)).toBeTruthy();

    fireEvent.changeText(input(), 'See you at 3');
    // Changes the conversation by its route parameter, without leaving the screen. The lost
    // message belongs to thread 1, so a poll that gets through while thread 2 is in front must not
    // send it.
    act(() => router.setParams({ id: '2' }));
    await settle();
    await advance(THREAD_POLL_MS);
    expect(post.count).toBe(2);

    act(() => router.setParams({ id: '1' }));
    await settle();
    // No poll interval is waited out this time: returning to thread 1 with the same text is enough
    // for the message to go again.
    expect(post.count).toBe(3);
    await post.answer(2, { body: {} });
    expect(input().props.value).toBe('');
    expect(new Set(keysOf(app, 'POST /messages')).size).toBe(1);
  });
});

describe('an absence request', () => {
  const READ = 'GET /absence';
  const FILE = 'POST /absence';
  const children = [{ id: 11, name: 'Sara Ahmed', grade: 'Grade 5', class: '5A' }];

  test('a changed reason is a new request; its lost reply goes again by itself, and the portal’s replay reads as sent', async () => {
    const post = held();
    const app = await open('/parent-absence', users.parent, { [READ]: { body: { children, requests: [] } }, [FILE]: post.reply });
    fireEvent.changeText(screen.getByLabelText('Details (optional)'), 'Visiting her grandmother');
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    await settle();
    // A 503 is still an answer, so it is shown at once. Request 1 below is therefore the user's
    // second submit, not an automatic repeat of the first.
    await post.answer(0, { status: 503, body: { error: 'The portal is busy.' } });
    expect(alerts).toHaveBeenLastCalledWith('Error', 'The portal is busy.', [{ text: 'OK' }]);

    fireEvent.press(screen.getByRole('radio', { name: 'Travel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    await settle();
    await post.answer(1, noAnswer());
    await advance(RETRY_PAUSE_MS);
    // The portal stored the first attempt; the second gets the same answer again.
    app.portal.routes[READ] = { body: { children, requests: [{ id: 5, studentName: 'Sara Ahmed', reason: 'travel', fromDate: '2025-03-12', toDate: '2025-03-12', status: 'pending' }] } };
    await post.answer(2, { body: { id: 5, status: 'pending' } });
    expect(alerts).toHaveBeenLastCalledWith('Submitted', 'Your request was sent to the school.', [{ text: 'OK' }]);
    expect(screen.getByLabelText('Details (optional)')).toHaveDisplayValue('');
    // The row holds more than these words and may have direction marks between its letters, so the
    // match allows for the marks and looks within the text.
    expect(screen.getByTestId('absence-request')).toHaveTextContent(reads('Sara Ahmed · Travel', true));

    // The form starts on 'sick', so the order is the refused request, the one changed to 'travel',
    // and the automatic repeat of that one, which alone shares its predecessor's key.
    const [sick, travel, again] = keysOf(app, FILE);
    expect(travel).not.toBe(sick);
    expect(again).toBe(travel);
    expect(sentTo(app, FILE).map((c) => (c.body as { reason: string }).reason)).toEqual(['sick', 'travel', 'travel']);
  });
});

describe('a request whose reply was lost, once the requests are read again', () => {
  const READ = 'GET /absence';
  const FILE = 'POST /absence';
  const children = [{ id: 11, name: 'Sara Ahmed', grade: 'Grade 5', class: '5A' }];
  // Calls the refresh handler directly instead of imitating the gesture. The lookup throws unless
  // exactly one RefreshControl is on screen, and the async act lets the updates it starts finish.
  const pull = () => act(async () => (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh(): void }).onRefresh());

  test('goes again under its key while the form holds the same request, and the replay reads as sent', async () => {
    const post = held();
    const app = await open('/parent-absence', users.parent, { [READ]: { body: { children, requests: [] } }, [FILE]: post.reply });
    fireEvent.changeText(screen.getByLabelText('Details (optional)'), 'Visiting her grandmother');
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    await settle();
    await post.answer(0, noAnswer());
    await advance(RETRY_PAUSE_MS);
    await post.answer(1, noAnswer());
    expect(alerts).toHaveBeenLastCalledWith('Error', OFFLINE, [{ text: 'OK' }]);

    // Another reason on the form is another request: the read that gets through sends nothing.
    app.portal.routes[READ] = { body: { children, requests: [{ id: 5, studentName: 'Sara Ahmed', reason: 'sick', fromDate: '2025-03-12', toDate: '2025-03-12', status: 'pending' }] } };
    // The list now shows the 'sick' request as stored, yet the form holds 'travel'. The lost
    // request is left alone, and the count stays at its two attempts.
    fireEvent.press(screen.getByRole('radio', { name: 'Travel' }));
    await pull();
    await settle();
    expect(post.count).toBe(2);

    // Back to the request that was lost: the next read that gets through settles it.
    fireEvent.press(screen.getByRole('radio', { name: 'Sick' }));
    await pull();
    await settle();
    expect(post.count).toBe(3);
    await post.answer(2, { body: { id: 5, status: 'pending' }, headers: { 'Idempotent-Replayed': 'true' } });
    expect(alerts).toHaveBeenLastCalledWith('Submitted', 'Your request was sent to the school.', [{ text: 'OK' }]);
    expect(screen.getByLabelText('Details (optional)')).toHaveDisplayValue('');
    expect(screen.getAllByTestId('absence-request')).toHaveLength(1);
    // Both lost attempts and the one set off by the refresh share a key, so the portal can answer
    // the third with what it stored for the first.
    expect(new Set(keysOf(app, FILE)).size).toBe(1);
  });
});

describe('an assignment answered with a photo', () => {
  const UPLOAD = 'POST /assignments/upload';
  const SUBMIT = 'POST /assignments';
  const photo = { uri: 'file:///cache/IMG_7.png', width: 10, height: 10, fileName: 'IMG_7.png', mimeType: 'image/png' };

  test('the photo is stored once under its own key; the answer keeps its key until it is edited', async () => {
    const submit = held();
    // Only the submit route is held. The upload is answered straight away, so the lost replies
    // below concern the answer and not the photo.
    const app = await open('/assignments', users.student, {
      'GET /data?type=assignments': { body: { assignments: [{ id: 1, studentId: 7, title: 'Fractions', subject: 'Mathematics', dueDate: '2099-01-10', attachments: '' }] } },
      [UPLOAD]: { body: { fileUrl: 'https://portal.test/files/abc.png', fileName: 'IMG_7.png' } },
      [SUBMIT]: submit.reply,
    });
    fireEvent.press(screen.getByText('Fractions'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Your answer'), '3/4');
    // Stands in for the user choosing a picture. It holds for a single opening of the picker, so
    // it has to be set before the button is pressed.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [photo] });
    fireEvent.press(screen.getByRole('button', { name: 'Attach file' }));
    await settle();
    const press = async () => {
      // Accepts either label, so the same helper works whichever of the two the sheet is showing
      // at that point.
      fireEvent.press(screen.getByRole('button', { name: /^(Submit|Resubmit)$/ }));
      await settle();
    };

    await press();
    await submit.answer(0, noAnswer());
    await advance(RETRY_PAUSE_MS);
    await submit.answer(1, noAnswer());
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE);
    expect(screen.getByLabelText('Your answer')).toHaveDisplayValue('3/4');

    // The second press with nothing edited. Each press makes two requests, its own and the
    // automatic repeat: 0 and 1 for the first, 2 and 3 for this one. Request 4 follows the edit.
    await press();
    await submit.answer(2, noAnswer());
    await advance(RETRY_PAUSE_MS);
    await submit.answer(3, noAnswer());
    fireEvent.changeText(screen.getByLabelText('Your answer'), '3/4, see the photo');
    await press();
    await submit.answer(4, { body: {} });
    expect(screen.queryByLabelText('Your answer')).toBeNull();

    // Five submits but a single upload: the list has exactly one key, so no retry sent the photo
    // again.
    expect(keysOf(app, UPLOAD)).toEqual([expect.stringMatching(UUID)]);
    const keys = keysOf(app, SUBMIT);
    expect(new Set(keys.slice(0, 4)).size).toBe(1);
    // The edited answer has a new key, and the answer never borrowed the upload's, so the two
    // writes cannot be mistaken for each other.
    expect([keys[4] !== keys[0], keys[0] !== keysOf(app, UPLOAD)[0]]).toEqual([true, true]);
    // Every submit, the edited one included, points at the file stored by that one upload.
    expect(sentTo(app, SUBMIT).every((c) => (c.body as { fileUrl?: string }).fileUrl === 'https://portal.test/files/abc.png')).toBe(true);
  });
});

/** The app goes to the background and comes back, as a phone's does when its user looks away. */
async function backFromBackground() {
  // AppState is mocked under Jest, so no real state change arrives. The listeners are taken from
  // the calls recorded on the mock, which means the screen must be rendered before this runs.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([event]) => event === 'change').map(([, listener]) => listener as (state: string) => void);
  // Background and active are sent in separate acts, so updates from the first are applied before
  // the second arrives.
  await act(async () => listeners.forEach((listener) => listener('background')));
  await act(async () => listeners.forEach((listener) => listener('active')));
  await settle();
}

describe('an answer whose reply was lost, once the list is read again', () => {
  const LIST = 'GET /data?type=assignments';
  const SUBMIT = 'POST /assignments';
  const fractions = { id: 1, studentId: 7, title: 'Fractions', subject: 'Mathematics', dueDate: '2099-01-10', attachments: '' };

  test('goes again under its key while its sheet holds the same answer; the replay closes the sheet', async () => {
    const submit = held();
    const app = await open('/assignments', users.student, { [LIST]: { body: { assignments: [fractions] } }, [SUBMIT]: submit.reply });
    fireEvent.press(screen.getByText('Fractions'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Your answer'), '3/4');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    await submit.answer(0, noAnswer());
    await advance(RETRY_PAUSE_MS);
    await submit.answer(1, noAnswer());
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE);

    // The portal had it: back in the app, the list read afresh shows it handed in, and the sheet asks again.
    app.portal.routes[LIST] = { body: { assignments: [{ ...fractions, submission: { status: 'submitted', text: '3/4' } }] } };
    await backFromBackground();
    // No timer was advanced since the second loss; coming back to the app alone leads to the third
    // request.
    expect(submit.count).toBe(3);
    await submit.answer(2, { body: {}, headers: { 'Idempotent-Replayed': 'true' } });
    expect(screen.queryByLabelText('Your answer')).toBeNull();
    expect(new Set(keysOf(app, SUBMIT)).size).toBe(1);
  });
});

describe('reads', () => {
  test('a read that got no answer goes again after a short pause; leaving the screen calls off the one under way', async () => {
    const read = held();
    const app = await open('/thread/1?name=Mariam', users.parent, { 'GET /messages?threadId=1': read.reply });
    await read.answer(0, noAnswer());
    // The first lost read shows no failure; the screen goes on loading until the repeat is
    // answered.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await advance(RETRY_PAUSE_MS);
    await read.answer(1, THREAD);
    expect(screen.getByText('We will go over it together.')).toBeTruthy();

    await advance(10_000);
    // Index 2 is the poll, after the lost read at 0 and its repeat at 1. It is left unanswered so
    // that it is still under way when the screen is left.
    const poll = sentTo(app, 'GET /messages?threadId=1')[2];
    // Checked before going back as well, so that the abort seen afterwards is known to come from
    // leaving the screen.
    expect(poll.signal?.aborted).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(poll.signal?.aborted).toBe(true);
  });

  test('a failure status is the portal’s answer: shown at once, not asked again', async () => {
    const app = await open('/thread/1?name=Mariam', users.parent, { 'GET /messages?threadId=1': { status: 500, body: { error: 'Database is down.' } } });
    expect(screen.getByText('Database is down.')).toBeTruthy();
    // Waits out the pause after which a read without an answer would be repeated; the single
    // request shows that a 500 does not start that repeat.
    await advance(RETRY_PAUSE_MS);
    expect(sentTo(app, 'GET /messages?threadId=1')).toHaveLength(1);
  });
});
