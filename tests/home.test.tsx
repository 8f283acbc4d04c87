/*
 * Runs the app on its Home tab against a fake portal and checks what the two loads behind it, the
 * summary and the notifications, make of the screen together. `signedIn` supplies the replies
 * every test needs and takes the two loads from the test. The "needs attention" card gets the
 * closest look: it may say "all caught up" only when both replies are in and neither holds
 * anything to act on. Further tests cover amounts in several currencies, the tiles of a role, the
 * language switch and the reload when the tab comes back.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { setAuthToken } from '../core/api';
import { TRANSPORT_TEXT } from '../ui/failureText';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';
import { renderApp, school, users } from './appRouter';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

beforeEach(() => {
  // The stored token makes the app start signed in; the sign-in left by an earlier test is dropped
  // next.
  freshSecureStore({ 'lumora.token': 'tok' });
  setAuthToken(null);
});

/**
 * The fake portal matches the method and the whole path, so the query is part of this key.
 */
const HOME = 'GET /data?type=home';
const NOTES = 'GET /notifications';

/**
 * `routes` comes last and may replace either of the defaults.
 */
const signedIn = (user: object, routes: Record<string, FakeReply>) => ({
  'GET /me': { body: { user, institution: school } },
  'GET /messages': { body: { threads: [] } },
  ...routes,
});

/** A reply the test releases by hand. */
function held() {
  // Does nothing until a request has arrived, so a test must let the app ask before it releases. A
  // later request takes the place of an earlier one, and only the latest can be answered.
  let release: (answer: FakeAnswer) => void = () => {};
  const reply = () => new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { reply, release: (answer: FakeAnswer) => act(async () => release(answer)) };
}

/**
 * Looked up anew at each use, so it follows the card through renders.
 */
const card = () => within(screen.getByTestId('needs-attention'));
/**
 * Null when no badge is drawn, which is how a count of zero is checked.
 */
const bellCount = () => screen.queryByTestId('bell-count');

describe('needs attention', () => {
  test('says nothing about being caught up until both replies are in', async () => {
    const home = held();
    const notes = held();
    await renderApp('/', signedIn(users.parent, { [HOME]: home.reply, [NOTES]: notes.reply }));
    await waitFor(() => expect(card().getByText('Loading…')).toBeTruthy());
    expect(screen.queryByText("You're all caught up")).toBeNull();

    // The summary alone already says nothing is owed or unread, yet the card has to wait: the
    // notifications could still bring something.
    await home.release({ body: { outstanding: 0, unreadNotifications: 0, children: [] } });
    expect(screen.queryByText("You're all caught up")).toBeNull();
    expect(card().getByText('Loading…')).toBeTruthy();

    await notes.release({ body: { notifications: [], unread: 0 } });
    await waitFor(() => expect(card().getByText("You're all caught up")).toBeTruthy());
    expect(card().queryByText('Loading…')).toBeNull();
  });

  test('both loads failing: the failure with a retry, never "all caught up", and the quick actions still work', async () => {
    const app = await renderApp(
      '/',
      signedIn(users.parent, { [HOME]: new TypeError('Failed to fetch'), [NOTES]: new TypeError('Failed to fetch') }),
    );
    await waitFor(() => expect(card().getByText(TRANSPORT_TEXT.offline.en)).toBeTruthy());
    // With both loads failed nothing is known, and that must not read as good news.
    expect(screen.queryByText("You're all caught up")).toBeNull();
    expect(card().queryByText('Loading…')).toBeNull();

    // The portal recovers before Retry is pressed. One press has to repeat both loads, since
    // "caught up" needs both replies.
    app.portal.routes[HOME] = { body: { outstanding: 0, unreadNotifications: 0, children: [{ id: 5, name: 'Sara Ahmed', grade: 'Grade 5', class: '5A' }] } };
    app.portal.routes[NOTES] = { body: { notifications: [], unread: 0 } };
    fireEvent.press(card().getByText('Retry'));
    await waitFor(() => expect(card().getByText("You're all caught up")).toBeTruthy());
    expect(screen.getByText('Grade 5 · 5A')).toBeTruthy();

    // The tiles do not depend on the two loads, so they lead on as usual.
    fireEvent.press(screen.getByRole('link', { name: 'Results' }));
    await waitFor(() => expect(app.getPathname()).toBe('/results'));
  });

  test('one load failing keeps what the other brought, with the failure above it', async () => {
    await renderApp(
      '/',
      signedIn(users.student, {
        [HOME]: { status: 500, body: { error: 'Summary unavailable' } },
        [NOTES]: { body: { notifications: [{ id: 1, type: 'warning', title: 'Lab report overdue', body: '' }], unread: 1 } },
      }),
    );
    await waitFor(() => expect(card().getByText('Summary unavailable')).toBeTruthy());
    // The failed summary must not hide the notification that did arrive, nor may the notification
    // hide the failure.
    expect(card().getByText('Lab report overdue')).toBeTruthy();
    expect(screen.queryByText("You're all caught up")).toBeNull();
  });

  // The notifications reply decides the count when it has one: 0 there beats the summary's 4, so
  // there is no badge. Without a count in it the summary's is used, here 3. The last column says
  // whether the card may call the user caught up.
  test.each<[string, object, object, string | null, boolean]>([
    ['the reply says 0 though the summary says 4', { unreadNotifications: 4 }, { notifications: [], unread: 0 }, null, true],
    ['the reply says 2', { unreadNotifications: 4 }, { notifications: [{ id: 1, type: 'info', title: 'Meeting', body: '' }, { id: 2, type: 'success', title: 'Paid', body: '' }], unread: 2 }, '2', false],
    ['the reply has no count', { unreadNotifications: 3 }, { notifications: [] }, '3', false],
  ])('bell and card count alike when %s', async (_name, summary, notes, count, caughtUp) => {
    await renderApp('/', signedIn(users.teacher, { [HOME]: { body: { outstanding: 900, children: [], ...summary } }, [NOTES]: { body: notes } }));
    // Both loads must be over first, or the missing badge and rows below would prove nothing.
    await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
    if (count === null) {
      expect(bellCount()).toBeNull();
      expect(card().queryByText(/ new$/)).toBeNull();
    } else {
      expect(within(bellCount()!).getByText(count)).toBeTruthy();
      expect(card().getByText(`${count} new`)).toBeTruthy();
      expect(card().getByText(`${count} new notifications`)).toBeTruthy();
    }
    // A teacher owes nothing, whatever the summary says.
    expect(screen.queryByText('Outstanding balance')).toBeNull();
    // The lookup gives an element or null, turned into a boolean to compare with the table.
    expect(!!card().queryByText("You're all caught up")).toBe(caughtUp);
  });

  test('one new notification is said in the singular, in both languages', async () => {
    await renderApp('/', signedIn(users.teacher, { [HOME]: { body: { unreadNotifications: 1, children: [] } }, [NOTES]: { body: { notifications: [{ id: 1, type: 'info', title: 'Meeting', body: '' }], unread: 1 } } }));
    await waitFor(() => expect(card().getByText('1 new notification')).toBeTruthy());
    expect(card().getByText('1 new')).toBeTruthy();
    // The same count must take the singular in Arabic too, without another load.
    fireEvent.press(screen.getByRole('button', { name: 'Switch language, EN ع' }));
    await waitFor(() => expect(card().getByText('1 إشعار جديد')).toBeTruthy());
    expect(card().getByText('1 جديد')).toBeTruthy();
  });

  test('money owed and three urgent rows, each leading on', async () => {
    // `readAt` is left out altogether unless given, which marks the row as unread.
    const urgent = (id: number, type: string, readAt?: string) => ({ id, type, title: `Urgent ${id}`, body: id === 1 ? 'Details' : '', ...(readAt ? { readAt } : {}) });
    const app = await renderApp(
      '/',
      signedIn(users.parent, {
        [HOME]: { body: { outstanding: 12000, unreadNotifications: 5, children: [] } },
        [NOTES]: { body: { notifications: [urgent(1, 'alert'), urgent(2, 'alert', 'yesterday'), urgent(3, 'Alert'), urgent(4, 'Critical'), urgent(5, 'warning'), urgent(6, 'urgent')], unread: 5 } },
      }),
    );
    await waitFor(() => expect(card().getAllByTestId('attention-urgent')).toHaveLength(3));
    // Number 2 is left out because it was read, and the rows end at three, so 5 and 6 do not
    // appear.
    expect(card().getAllByTestId('attention-urgent').map((row) => within(row).getByText(/^Urgent/).props.children)).toEqual(['Urgent 1', 'Urgent 3', 'Urgent 4']);
    // The colour goes by the exact type: 'alert' is red, while 'Alert' and 'Critical' are amber.
    expect(card().getAllByTestId('urgent-dot').map((dot) => dot.props.style)).toEqual([
      expect.arrayContaining([{ backgroundColor: '#ef4444' }]),
      expect.arrayContaining([{ backgroundColor: '#f59e0b' }]),
      expect.arrayContaining([{ backgroundColor: '#f59e0b' }]),
    ]);
    expect(card().getByText('SDG 12,000')).toBeTruthy();
    // The line with the total gives way when urgent rows are shown.
    expect(card().queryByText('5 new notifications')).toBeNull();

    fireEvent.press(card().getByTestId('attention-outstanding'));
    await waitFor(() => expect(app.getPathname()).toBe('/fees'));
  });
});

describe('money owed in every currency', () => {
  const NO_NEWS = { body: { notifications: [], unread: 0 } };
  // The pattern knows the currency words of both languages, so one helper reads the amounts before
  // and after the switch, in the order shown.
  const amounts = () => within(card().getByTestId('attention-outstanding')).getAllByText(/(SDG|USD|جنيه|دولار)/).map((text) => text.props.children);

  // The list by currency is used when the reply has one; otherwise `outstanding` is shown in SDG,
  // as in the last case. Whole amounts have no decimals and others have two: 217,000 stays as it
  // is and 111.6 becomes 111.60. In the dollars case `outstanding` is 0, and going by it alone
  // would hide the 66.60 owed.
  test.each<[string, object, string[], string[]]>([
    ['two currencies, each to the cent as Fees shows it', { outstanding: 217_000, outstandingByCurrency: [{ currency: 'SDG', amount: 217_000 }, { currency: 'USD', amount: 111.6 }] }, ['SDG 217,000', 'USD 111.60'], ['٢١٧٬٠٠٠ جنيه', '١١١٫٦٠ دولار']],
    ['one currency', { outstanding: 32_000, outstandingByCurrency: [{ currency: 'SDG', amount: 32_000 }] }, ['SDG 32,000'], ['٣٢٬٠٠٠ جنيه']],
    ['only dollars: the school’s balance is 0, and still nothing is "caught up"', { outstanding: 0, outstandingByCurrency: [{ currency: 'USD', amount: 66.6 }] }, ['USD 66.60'], ['٦٦٫٦٠ دولار']],
    ['an older portal without the list: its one balance', { outstanding: 12_000 }, ['SDG 12,000'], ['١٢٬٠٠٠ جنيه']],
  ])('%s', async (_name, summary, english, arabic) => {
    const app = await renderApp('/', signedIn(users.parent, { [HOME]: { body: { unreadNotifications: 0, children: [], ...summary } }, [NOTES]: NO_NEWS }));
    await waitFor(() => expect(amounts()).toEqual(english));
    expect(card().getByText('Outstanding balance')).toBeTruthy();
    expect(card().queryByText("You're all caught up")).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Switch language, EN ع' }));
    // Arabic brings its own digits and separators and puts the currency after the number.
    await waitFor(() => expect(amounts()).toEqual(arabic));

    fireEvent.press(card().getByTestId('attention-outstanding'));
    await waitFor(() => expect(app.getPathname()).toBe('/fees'));
  });

  test('nothing owed in any currency: no row, all caught up', async () => {
    // An empty list means nothing is owed, unlike a missing one, which falls back to the single
    // balance.
    await renderApp('/', signedIn(users.student, { [HOME]: { body: { outstanding: 0, outstandingByCurrency: [], unreadNotifications: 0, children: [] } }, [NOTES]: NO_NEWS }));
    await waitFor(() => expect(card().getByText("You're all caught up")).toBeTruthy());
    expect(card().queryByTestId('attention-outstanding')).toBeNull();
  });
});

describe('the rest of Home', () => {
  test('a parent sees their tiles and children; the header greets them under the school', async () => {
    await renderApp(
      '/',
      signedIn(users.parent, {
        [HOME]: { body: { outstanding: 0, children: [{ id: 1, name: 'Sara Ahmed', grade: 'Grade 5', class: '5A' }, { id: 2, name: 'Omar Ahmed', grade: 'Grade 8', class: '8B' }] } },
        [NOTES]: { body: { notifications: [], unread: 0 } },
      }),
    );
    await waitFor(() => expect(screen.getAllByTestId('home-child')).toHaveLength(2));
    // Both the choice of tiles and their order belong to the role, so the whole list is compared.
    expect(screen.getAllByTestId(/^home-tile-/).map((tile) => tile.props.accessibilityLabel)).toEqual(['Results', 'Attendance', 'Schedule', 'Fees', 'Request Absence']);
    expect(screen.getByText('Demo School')).toBeTruthy();
    expect(screen.getByTestId('home-user-name')).toHaveTextContent(users.parent.name);
    expect(screen.getByText('My children')).toBeTruthy();
  });

  test('the toggle switches to Arabic and back; "EN" stays before "ع"', async () => {
    // Finance staff with an empty summary. The list of payment declarations has no route here and
    // gets a 404, so the tiles below do not include the one for confirming payments.
    await renderApp('/', signedIn(users.finance, { [HOME]: { body: {} }, [NOTES]: { body: { notifications: [] } } }));
    const toggle = await screen.findByRole('button', { name: 'Switch language, EN ع' });
    expect(within(toggle).getAllByText(/^(EN|ع)$/).map((t) => t.props.children)).toEqual(['EN', 'ع']);
    fireEvent.press(toggle);
    await waitFor(() => expect(screen.getByText('يتطلب انتباهك')).toBeTruthy());
    expect(screen.getAllByTestId(/^home-tile-/).map((tile) => tile.props.accessibilityLabel)).toEqual(['الرسوم', 'النتائج', 'الحضور', 'الجدول']);
    const arabic = screen.getByRole('button', { name: 'تبديل اللغة، EN ع' });
    // In a right-to-left layout the two halves could trade places; their order has to be the same
    // as in English.
    expect(within(arabic).getAllByText(/^(EN|ع)$/).map((t) => t.props.children)).toEqual(['EN', 'ع']);
    fireEvent.press(arabic);
    await waitFor(() => expect(screen.getByText('Needs attention')).toBeTruthy());
  });

  test('coming back to the tab reads both again', async () => {
    // Schedule gets a reply as well, because the test passes through that tab on its way back.
    const app = await renderApp('/', signedIn(users.teacher, { [HOME]: { body: { unreadNotifications: 1 } }, [NOTES]: { body: { notifications: [], unread: 1 } }, 'GET /data?type=schedule': { body: { slots: [] } } }));
    await waitFor(() => expect(bellCount()).toBeTruthy());
    const count = (route: string) => app.portal.routesCalled().filter((r) => r === route).length;
    // One load of each so far, the base for the count after returning.
    expect([count(HOME), count(NOTES)]).toEqual([1, 1]);

    // Only the notifications change; the summary goes on saying 1. The badge can disappear just
    // because the newly read reply says 0 and outranks it.
    app.portal.routes[NOTES] = { body: { notifications: [], unread: 0 } };
    fireEvent.press(screen.getByRole('button', { name: 'Schedule, tab, 2 of 4' }));
    await waitFor(() => expect(app.getPathname()).toBe('/schedule'));
    fireEvent.press(screen.getByRole('button', { name: 'Home, tab, 1 of 4' }));
    await waitFor(() => expect([count(HOME), count(NOTES)]).toEqual([2, 2]));
    await waitFor(() => expect(bellCount()).toBeNull());
  });
});
