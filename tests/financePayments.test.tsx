/*
 * Runs the whole app against a fake portal and checks how finance staff review declared payments:
 * the list, the decisions, the receipt and the places that lead there. `as` stores a token, serves
 * two waiting declarations and one decided, and opens a route; a test's own routes replace those
 * defaults. Alert is spied on, so a dialog is never drawn: `dialog` looks it up among the recorded
 * calls and `press` runs its button. Requests are then counted and compared through `calls`, and
 * replies can be held back to test what happens in between.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Image, Linking, type AlertButton } from 'react-native';

import { setAuthToken } from '../core/api';
import type { PaymentDeclaration } from '../core/records';
import { renderApp, school, users } from './appRouter';
import { declaration } from './declarations';
import { freshSecureStore, type FakeReply } from './fakes';
import { held, settle } from './heldReplies';
import { reads } from './text';

// Receipt addresses on this host count as the portal's own, which the receipt tests rely on.
jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));

const LIST = 'GET /fees/declarations';
const DECIDE = 'POST /fees/decide';
const NAME = 'abcdefabcdefabcdefabcdefabcdef12.png';

/**
 * Keeps the shared defaults, 5,000 declared of 8,000 owed by bank transfer, and is the one fixture
 * with a receipt.
 */
const uniform = declaration({ id: 12, receiptUrl: `https://portal.test/files/${NAME}`, receiptName: 'bank-slip.png' });
/**
 * The declared and the outstanding amount are equal on purpose, so the card shows USD 99.90 twice.
 * With no receipt address it also covers the card's "No receipt attached".
 */
const exam = declaration({
  id: 13,
  fee: { id: 8, title: 'Cambridge English exam', studentName: 'Huda Ibrahim', class: '8B', amount: 99.9, currency: 'USD', outstanding: 99.9 },
  amount: 99.9,
  method: 'cash',
  reference: 'Receipt 0457',
  payerName: 'Ibrahim Salih',
});
/**
 * Already decided, so it belongs under Decided and is left out of the count waiting.
 */
const bus = declaration({
  id: 14,
  fee: { id: 9, title: 'School bus, Term 2', studentName: 'Reem Abdalla', class: '5A', amount: 300, currency: 'SDG', outstanding: 0 },
  amount: 300,
  status: 'confirmed',
  decidedByName: 'Hassan Babiker',
  decidedAt: '2025-03-10T09:00:00.000Z',
});
const listOf = (...declarations: PaymentDeclaration[]) => ({ body: { declarations } });

/**
 * The token must be in the store before the app renders, as that is how it starts signed in.
 * `routes` comes last, so a test can replace the list or even the user's own reply.
 */
function as(user: object, url: string, routes: Record<string, FakeReply> = {}) {
  freshSecureStore({ 'lumora.token': 'tok' });
  return renderApp(url, { 'GET /me': { body: { user, institution: school } }, [LIST]: listOf(uniform, exam, bus), ...routes });
}
type App = Awaited<ReturnType<typeof as>>;
const calls = (app: App, route: string) => app.portal.calls.filter((c) => c.route === route);

let alerts: jest.SpyInstance;
beforeEach(() => {
  // Drops the sign-in of the test before, so that each one starts from the token that `as` stores.
  setAuthToken(null);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Restoring lets beforeEach put on a new spy with no calls, so `dialog` cannot find one from an
// earlier test.
afterEach(() => alerts.mockRestore());

/** The buttons of the last dialog titled `title`. */
function dialog(title: string): { message?: string; buttons: AlertButton[] } {
  // Copied first, because reverse works in place and would turn round the spy's own records.
  const call = [...alerts.mock.calls].reverse().find(([t]) => t === title);
  // Throwing, instead of returning nothing, lets a test wait for a dialog by calling this inside
  // waitFor, which tries again after an error.
  if (!call) throw new Error(`no dialog "${title}" among ${JSON.stringify(alerts.mock.calls.map(([t]) => t))}`);
  return { message: call[1], buttons: call[2] ?? [] };
}
/**
 * Calls the handler directly. Nothing closes the recorded dialog, so the same button can be
 * pressed twice, as a quick double tap would.
 */
const press = (title: string, button: string) => dialog(title).buttons.find((b) => b.text === button)!.onPress!();

const card = (fee: string) => screen.getAllByTestId('declaration').find((c) => within(c).queryByText(fee) !== null)!;
/**
 * Searched within one card, since each waiting card has buttons of the same names.
 */
const cardButton = (fee: string, name: 'Confirm' | 'Reject') => within(card(fee)).getByRole('button', { name });
const showList = (name: 'Waiting' | 'Decided') => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * Takes the second non-empty text of each card as the fee's title, so this depends on the order of
 * texts in the card. An empty list gives an empty array.
 */
const shownFees = () => screen.queryAllByTestId('declaration').map((c) => within(c).getAllByText(/./)[1].props.children as string);

describe('the list', () => {
  test('the waiting declarations with who paid what and how; the decided ones a chip away', async () => {
    await as(users.finance, '/finance-payments');
    await screen.findByText('Uniform');
    expect(shownFees()).toEqual(['Uniform', 'Cambridge English exam']);
    expect(screen.getByText('2 waiting')).toBeTruthy();
    const first = within(card('Uniform'));
    expect(first.getByText(reads('Sara Ahmed · 5A'))).toBeTruthy();
    expect(first.getByText('SDG 5,000')).toBeTruthy();
    expect(first.getByText(reads('Bank transfer · TRX-20931 · paid by Ahmed Osman'))).toBeTruthy();
    expect(first.getByRole('button', { name: 'Open receipt bank-slip.png' })).toBeTruthy();
    // What was declared, and what is still owed.
    expect(within(card('Cambridge English exam')).getAllByText('USD 99.90')).toHaveLength(2);
    expect(within(card('Cambridge English exam')).getByText('No receipt attached')).toBeTruthy();

    showList('Decided');
    expect(shownFees()).toEqual(['School bus, Term 2']);
    const decided = within(card('School bus, Term 2'));
    expect(decided.getByText('Confirmed')).toBeTruthy();
    expect(decided.getByText(reads('Confirmed by Hassan Babiker', true))).toBeTruthy();
    // A decided payment offers no further decision.
    expect(decided.queryByRole('button', { name: 'Confirm' })).toBeNull();
  });

  test('another role that opens it by its address gets the portal’s refusal, and nothing to act on', async () => {
    // The address opens for a parent too; it is the portal's 403 that keeps the list from them.
    // Its own words are shown beside the app's general line.
    await as(users.parent, '/finance-payments', { [LIST]: { status: 403, body: { error: 'Your account cannot review payment declarations.' } } });
    expect(await screen.findByText('Your account cannot review payment declarations.')).toBeTruthy();
    expect(screen.getByText('The payments could not be loaded.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Waiting' })).toBeNull();
  });

  test('a term of 2,500 declarations draws only the rows in sight', async () => {
    // Each declaration needs its own id and title; the rest is shared with the Uniform fixture.
    const many = Array.from({ length: 2_500 }, (_, i) => declaration({ id: 1_000 + i, fee: { ...uniform.fee, title: `Fee ${i}` } }));
    await as(users.finance, '/finance-payments', { [LIST]: listOf(...many) });
    await screen.findByText('Fee 0');
    expect(screen.getByText('2,500 waiting')).toBeTruthy();
    // The heading counts all 2,500 while far fewer cards exist. The limit of 60 leaves room for
    // rows drawn ahead without fixing their exact number.
    const drawn = screen.getAllByTestId('declaration').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
  });
});

describe('deciding', () => {
  test('Confirm asks first; the reply that comes after the user switched lists still moves the row, without a reload', async () => {
    const reply = held();
    const app = await as(users.finance, '/finance-payments', { [DECIDE]: reply.reply });
    // Waits for the list first, since the card's button cannot be looked up before the card is
    // there.
    fireEvent.press(await screen.findByText('Uniform').then(() => cardButton('Uniform', 'Confirm')));
    expect(dialog('Confirm payment').message).toBe('Confirm this payment of SDG 5,000 for Uniform?');
    // Opening the dialog must not send anything; the request belongs to its Confirm button.
    expect(calls(app, DECIDE)).toHaveLength(0);
    press('Confirm payment', 'Confirm');
    // A second tap while the first is on its way sends nothing more.
    press('Confirm payment', 'Confirm');
    await settle();
    // One body in the list, though the handler ran twice above.
    expect(calls(app, DECIDE).map((c) => c.body)).toEqual([{ declarationId: 12, decision: 'confirmed' }]);
    expect(calls(app, DECIDE)[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // While the reply is held, this row's two buttons are locked and the other row's stay usable.
    expect(cardButton('Uniform', 'Confirm')).toBeDisabled();
    expect(cardButton('Uniform', 'Reject')).toBeDisabled();
    expect(cardButton('Cambridge English exam', 'Confirm')).toBeEnabled();

    showList('Decided');
    // Answered while Decided is in front, so the row has to move in the shared data and not just
    // in the list where the tap was made.
    await reply.answer(0, { body: { declaration: { ...uniform, status: 'confirmed', decidedByName: 'Khalid Osman', decidedAt: '2025-03-12T07:31:00.000Z' } } });
    expect(shownFees()).toEqual(['Uniform', 'School bus, Term 2']);
    expect(within(card('Uniform')).getByText(reads('Confirmed by Khalid Osman', true))).toBeTruthy();
    showList('Waiting');
    expect(shownFees()).toEqual(['Cambridge English exam']);
    expect(screen.getByText('1 waiting')).toBeTruthy();
    // Still the first load: the moved row was taken from the reply to the decision.
    expect(calls(app, LIST)).toHaveLength(1);
    expect(alerts.mock.calls.map(([title]) => title)).toEqual(['Confirm payment']);
  });

  test('a 409 says who decided it, and the row is read again', async () => {
    const app = await as(users.finance, '/finance-payments', { [DECIDE]: { status: 409, body: { error: 'Already decided by Nadia Salih.' } } });
    fireEvent.press(await screen.findByText('Uniform').then(() => cardButton('Uniform', 'Confirm')));
    // Changed after the first load, so this version can reach the screen only through a second
    // read. The fake portal looks its routes up at each request, which makes such a swap work.
    app.portal.routes[LIST] = listOf(exam, { ...uniform, status: 'rejected', decidedByName: 'Nadia Salih', note: 'Returned.' }, bus);
    press('Confirm payment', 'Confirm');
    await waitFor(() => expect(dialog('Not changed').message).toBe('Already decided by Nadia Salih.'));
    await waitFor(() => expect(shownFees()).toEqual(['Cambridge English exam']));
    // The first load and the one the 409 caused.
    expect(calls(app, LIST)).toHaveLength(2);
    showList('Decided');
    expect(shownFees()).toEqual(['Uniform', 'School bus, Term 2']);
    expect(within(card('Uniform')).getByText('Rejected')).toBeTruthy();
  });

  test('Reject asks for the note first; a failed rejection keeps the note and is sent again under its key', async () => {
    const app = await as(users.finance, '/finance-payments', { [DECIDE]: { status: 500, body: { error: 'Database is busy.' } } });
    fireEvent.press(await screen.findByText('Uniform').then(() => cardButton('Uniform', 'Reject')));
    const rejectButton = () => screen.getByRole('button', { name: 'Reject payment' });
    const note = screen.getByLabelText('Why is it not accepted?');
    expect(note.props.maxLength).toBe(1_000);
    expect(rejectButton()).toBeDisabled();
    // Spaces round a zero-width space look empty but are not emptied by trim(), so the check for a
    // blank note has to treat that character as well.
    fireEvent.changeText(note, ' \u200B ');
    expect(rejectButton()).toBeDisabled();
    fireEvent.changeText(note, '  The transfer has not arrived.  ');
    fireEvent.press(rejectButton());
    await waitFor(() => expect(dialog('Error').message).toBe('Database is busy.'));
    // The field keeps exactly what was typed, outer spaces included; they are taken off just for
    // the request, as the bodies below show.
    expect(screen.getByLabelText('Why is it not accepted?')).toHaveDisplayValue('  The transfer has not arrived.  ');

    // From here the portal accepts, so the second press is a retry of the same rejection.
    app.portal.routes[DECIDE] = { body: { declaration: { ...uniform, status: 'rejected', note: 'The transfer has not arrived.' } } };
    fireEvent.press(rejectButton());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Reject payment' })).toBeNull());
    const sent = calls(app, DECIDE);
    expect(sent.map((c) => c.body)).toEqual(Array(2).fill({ declarationId: 12, decision: 'rejected', note: 'The transfer has not arrived.' }));
    // The same key on both attempts lets a portal that did record the first one recognise the
    // second as a repeat. A new key would make it look like another decision.
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key']);
    expect(shownFees()).toEqual(['Cambridge English exam']);
    showList('Decided');
    expect(within(card('Uniform')).getByText('The transfer has not arrived.')).toBeTruthy();
  });

  test('a refusal in a success reply is a failure, and the row stays to be decided', async () => {
    // Without a status the fake portal answers 200, so the `error` in the body is the sole sign of
    // failure.
    await as(users.finance, '/finance-payments', { [DECIDE]: { body: { error: 'The fee was waived meanwhile.' } } });
    fireEvent.press(await screen.findByText('Uniform').then(() => cardButton('Uniform', 'Confirm')));
    press('Confirm payment', 'Confirm');
    await waitFor(() => expect(dialog('Error').message).toBe('The fee was waived meanwhile.'));
    expect(shownFees()).toEqual(['Uniform', 'Cambridge English exam']);
    // The lock set while sending has to be lifted after a failure, or the row could not be decided
    // again.
    expect(cardButton('Uniform', 'Confirm')).toBeEnabled();
  });
});

describe('the receipt', () => {
  // Reads the sources given to the images on screen, headers included, which shows what would be
  // asked for and with which sign-in.
  const sourceOf = () => screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source as { uri: string; headers?: Record<string, string> });

  test('opens whole inside the app, asked for with the sign-in', async () => {
    const opened = jest.spyOn(Linking, 'openURL');
    await as(users.finance, '/finance-payments');
    await screen.findByText('Uniform');
    // The card's own small image already needs the sign-in header.
    expect(sourceOf()).toEqual([{ uri: `https://portal.test/files/${NAME}`, headers: { Authorization: 'Bearer tok' } }]);
    fireEvent.press(screen.getByRole('button', { name: 'Open receipt bank-slip.png' }));
    expect(await screen.findByLabelText('Photo of receipt bank-slip.png')).toBeTruthy();
    // The card's image and the opened one.
    expect(sourceOf()).toHaveLength(2);
    // More than one Close button may be on screen; the last in the tree is the one pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await waitFor(() => expect(screen.queryByLabelText('Photo of receipt bank-slip.png')).toBeNull());
    // The receipt must not be handed to another app or browser.
    expect(opened).not.toHaveBeenCalled();
    opened.mockRestore();
  });

  test.each<[string, string, string | undefined]>([
    ['on another host', `https://evil.example/files/${NAME}`, `https://portal.test/files/${NAME}`],
    ['no file of the portal’s', 'javascript:alert(1)', undefined],
  ])('an address %s never takes the sign-in elsewhere', async (_what, receiptUrl, asked) => {
    await as(users.finance, '/finance-payments', { [LIST]: listOf({ ...uniform, receiptUrl }) });
    await screen.findByText('Uniform');
    // An address on another host is asked for at the portal, under the same path. One that names
    // no portal file yields no image at all, so no request carries the token.
    expect(sourceOf().map((s) => s.uri)).toEqual(asked === undefined ? [] : [asked]);
    fireEvent.press(screen.getByRole('button', { name: 'Open receipt bank-slip.png' }));
    if (asked === undefined) expect(await screen.findByText('The receipt could not be loaded.')).toBeTruthy();
  });
});

describe('where it is offered', () => {
  test('finance staff get it first on Home, with the count waiting, and on More', async () => {
    const app = await as(users.finance, '/', { 'GET /data?type=home': { body: {} }, 'GET /notifications': { body: { notifications: [] } } });
    // Two of the three declarations are waiting, and the link's name carries that number for
    // screen readers.
    const tile = await screen.findByRole('link', { name: 'Payments to confirm, 2' });
    expect(within(tile).getByText('2')).toBeTruthy();
    // The whole order is compared, because the payments tile has to stand before the others.
    expect(screen.getAllByTestId(/^home-tile-/).map((t) => t.props.testID)).toEqual([
      'home-tile-paymentsToConfirm',
      'home-tile-fees',
      'home-tile-results',
      'home-tile-attendance',
      'home-tile-schedule',
    ]);
    fireEvent.press(tile);
    await waitFor(() => expect(app.getPathname()).toBe('/finance-payments'));
    // The first app is taken down before a second one is rendered for More.
    app.unmount();

    await as(users.finance, '/more');
    expect(await screen.findByRole('link', { name: 'Payments to Confirm' })).toBeTruthy();
    expect(screen.getByText('Finance')).toBeTruthy();
  });

  test('a portal without the operations (404) offers neither, and Home does not ask again when it comes back', async () => {
    const app = await as(users.finance, '/', {
      [LIST]: { status: 404, body: { error: 'Not found' } },
      'GET /data?type=home': { body: {} },
      'GET /notifications': { body: { notifications: [] } },
    });
    await screen.findByTestId('home-tile-fees');
    // Home asks once and gets the 404; the next request for the list is the one More makes.
    await waitFor(() => expect(calls(app, LIST)).toHaveLength(1));
    await settle();
    expect(screen.queryByTestId('home-tile-paymentsToConfirm')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'More, tab, 3 of 3' }));
    await screen.findByText('Notifications');
    await waitFor(() => expect(calls(app, LIST)).toHaveLength(2));
    await settle();
    expect(screen.queryByRole('link', { name: 'Payments to Confirm' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Home, tab, 1 of 3' }));
    // Home's summary being read a second time proves that the tab did refresh, so a list count
    // still at 2 means it chose not to ask, not that the request was late.
    await waitFor(() => expect(calls(app, 'GET /data?type=home')).toHaveLength(2));
    await settle();
    expect(calls(app, LIST)).toHaveLength(2);
  });

  test('a portal that cannot be reached still offers it, without a count', async () => {
    // A lost connection says nothing about whether the portal has the operations, unlike the 404
    // above, so the tile stays and just lacks its number.
    await as(users.finance, '/', { [LIST]: new TypeError('Network request failed'), 'GET /data?type=home': { body: {} }, 'GET /notifications': { body: { notifications: [] } } });
    expect(await screen.findByRole('link', { name: 'Payments to confirm' })).toBeTruthy();
  });

  test('nobody else is offered it, nor is the list asked for', async () => {
    for (const user of [users.parent, users.teacher, users.student]) {
      const app = await as(user, '/', { 'GET /data?type=home': { body: {} }, 'GET /notifications': { body: { notifications: [] } }, 'GET /messages': { body: {} } });
      // Waits for a tile these roles do have, so the absence checked next is not merely a Home
      // still loading.
      await screen.findByTestId('home-tile-results');
      await settle();
      expect(screen.queryByTestId('home-tile-paymentsToConfirm')).toBeNull();
      expect(calls(app, LIST)).toEqual([]);
      app.unmount();
    }
  });
});
