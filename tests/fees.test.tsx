/*
 * Runs the whole app at a URL against a fake portal and checks what the fees tab and the payment
 * screen show, where they lead and what they send. `signedIn` seeds the secure store, renders the
 * app and returns it; a test then presses buttons and reads the screen, the path and the requests
 * recorded in `app.portal.calls`. The picker mock and the `alerts` spy are shared, so `beforeEach`
 * clears them between tests.
 */
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { setAuthToken } from '../core/api';
import type { FeePayment } from '../core/records';
import { renderApp, school, users } from './appRouter';
import { freshSecureStore, type FakeAnswer, type FakeReply } from './fakes';
import { reads } from './text';

jest.mock('../core/platform/config', () => ({ buildExtra: () => 'https://portal.test' }));
// Jest lifts this call above the imports, so the factory loads the fake with `requireActual`
// instead of using an imported name. With no asset given, a launch resolves to undefined until
// `takePhoto` queues a photo.
jest.mock('expo-image-picker', () => jest.requireActual('./fakes').imagePickerFake());
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

const FEES = 'GET /data?type=fees';
const DECLARE = 'POST /fees/submit';
const UPLOAD = 'POST /fees/upload';

const fee = (over: Partial<FeePayment>): Partial<FeePayment> => ({
  status: 'pending',
  amount: 100,
  paidAmount: 0,
  currency: 'SDG',
  studentName: 'Sara Ahmed',
  dueDate: '2026-03-20',
  ...over,
});
const activity = fee({ id: 5, description: 'Activity fee', amount: 5000 });

/**
 * `routes` is spread last, so a test can replace a default, such as the single fee of 5000. The
 * store is seeded before the render so that the app starts with a token.
 */
function signedIn(url: string, routes: Record<string, FakeReply> = {}, user: object = users.parent) {
  freshSecureStore({ 'lumora.token': 'tok' });
  return renderApp(url, {
    'GET /me': { body: { user, institution: school } },
    'GET /messages': { body: { threads: [] } },
    [FEES]: { body: { payments: [activity] } },
    ...routes,
  });
}
type App = Awaited<ReturnType<typeof signedIn>>;
const calls = (app: App, route: string) => app.portal.calls.filter((c) => c.route === route);

/**
 * `release` does nothing until `reply` has been called, so a test waits for the request before
 * releasing it; an answer released earlier is lost and the request then hangs. A second request
 * would take over `release` and leave the first one waiting.
 */
function held() {
  let release: (answer: FakeAnswer) => void = () => {};
  const reply = () => new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { reply, release: (answer: FakeAnswer) => act(async () => release(answer)) };
}

const PAY_URL = '/pay/5?desc=Activity%20fee&amount=5000&currency=SDG';
const submitButton = () => screen.getByRole('button', { name: 'Submit for confirmation' });
/**
 * Has no file name of its own, so the name `takePhoto` waits for, receipt.jpeg, has to come from
 * the screen and not from cam-1.jpeg.
 */
const receipt = { uri: 'file:///cache/cam-1.jpeg', width: 10, height: 10 };
const takePhoto = async () => {
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [receipt] });
  fireEvent.press(await screen.findByRole('button', { name: 'Take photo' }));
  await screen.findByText('receipt.jpeg');
};

let alerts: jest.SpyInstance;
/** The buttons of the last alert with this title. */
const alertButtons = (title: string): AlertButton[] => {
  // `Alert.alert` takes title, message, buttons, so index 2 holds the buttons; `pop` picks the
  // latest match.
  const call = alerts.mock.calls.filter((c) => c[0] === title).pop();
  if (!call) throw new Error(`no "${title}" alert`);
  return call[2] ?? [];
};

beforeEach(() => {
  setAuthToken(null);
  jest.clearAllMocks();
  // No dialog opens and no button runs by itself: a test fetches the buttons with `alertButtons`
  // and calls `onPress`.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alerts.mockRestore());

describe('the fees tab', () => {
  // Bus owes 300 - 100 = SDG 200 and Exam entry 99.9 - 33.3 = USD 66.60, which plain
  // floating-point subtraction gives as 66.60000000000001. The others add nothing: Books is
  // settled by its status though its paidAmount is 0, Club is overpaid and must not count as -30,
  // and the refunded Trip is not owed. 'Partial' and 'Paid' show that the case of a status does
  // not matter.
  test('owes per currency, in cents, and offers payment only where something is still owed', async () => {
    const app = await signedIn('/fees', {
      [FEES]: {
        body: {
          payments: [
            fee({ id: 1, description: 'Tuition', status: 'paid', amount: 1500, paidAmount: 1500, currency: 'USD' }),
            fee({ id: 2, description: 'Bus', status: 'partial', amount: 300, paidAmount: 100 }),
            fee({ id: 3, description: 'Exam entry', status: 'Partial', amount: 99.9, paidAmount: 33.3, currency: 'USD' }),
            fee({ id: 4, description: 'Books', status: 'Paid', amount: 120 }),
            fee({ id: 6, description: 'Club', status: 'pending', amount: 50, paidAmount: 80 }),
            fee({ id: 7, description: 'Trip', status: 'refunded', amount: 70 }),
          ],
        },
      },
    });
    const balance = await screen.findByTestId('fees-balance');
    expect(balance).toHaveTextContent('Outstanding balanceSDG 200USD 66.60');
    expect(screen.getByText(reads('SDG 100 paid · SDG 200 due'))).toBeTruthy();
    expect(screen.getAllByText('Tap to submit payment ›')).toHaveLength(2);

    for (const settled of ['Tuition', 'Books', 'Club', 'Trip']) {
      fireEvent.press(screen.getByText(settled));
      expect(app.getPathname()).toBe('/fees');
    }
    fireEvent.press(screen.getByText('Exam entry'));
    await waitFor(() => expect(app.getPathname()).toBe('/pay/3'));
    expect(screen.getByText('Exam entry')).toBeTruthy();
    expect(screen.getByText('USD 66.60')).toBeTruthy();
  });

  test('a failed read shows the failure and a retry, never a balance of 0', async () => {
    await signedIn('/fees', { [FEES]: { status: 503, body: { error: 'Down for maintenance.' } } });
    expect(await screen.findByText('Down for maintenance.')).toBeTruthy();
    expect(screen.queryByText('SDG 0')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  test('a finance user, who has no fees tab, is led back home from the header; a parent, who has, is not', async () => {
    const app = await signedIn('/fees', {}, users.finance);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    app.unmount();
    await signedIn('/fees');
    // Waits for the list, because a missing Back button proves nothing while the screen is still
    // loading.
    await screen.findByText('Activity fee');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Both cases end on /fees by different ways: in the first, OK has to go back from /pay/5; in the
  // second the user is already there, and OK must not move them on.
  test.each<[string, boolean, string]>([
    ['still on the payment screen, goes back to the fees', false, '/fees'],
    ['after leaving the payment screen, goes nowhere', true, '/fees'],
  ])('"OK" on "Submitted", %s; the tab reads its fees again', async (_name, leave, landing) => {
    const declaration = held();
    const app = await signedIn('/fees', { [DECLARE]: declaration.reply });
    fireEvent.press(await screen.findByText('Activity fee'));
    await waitFor(() => expect(app.getPathname()).toBe('/pay/5'));
    fireEvent.press(submitButton());
    await waitFor(() => expect(calls(app, DECLARE)).toHaveLength(1));
    // Counted while the declaration is held, so the read that opened the tab is left out and one
    // more is expected after it.
    const reads = calls(app, FEES).length;

    if (leave) {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(app.getPathname()).toBe('/fees'));
    }
    await declaration.release({ body: { status: 'submitted' } });
    const [ok] = alertButtons('Submitted');
    act(() => ok.onPress?.());
    await waitFor(() => expect(app.getPathname()).toBe(landing));
    await waitFor(() => expect(calls(app, FEES).length).toBe(reads + 1));
    // The fee's number 5 arrives as the string '5', having passed through the path /pay/5; fields
    // left untouched still go out with their defaults.
    expect(calls(app, DECLARE)[0].body).toEqual({ paymentId: '5', method: 'bank', reference: '', payerName: 'Amal Hassan' });
  });
});

describe('the payment screen', () => {
  test('a failed receipt upload keeps the photo and declares nothing; without the photo it declares', async () => {
    const app = await signedIn(PAY_URL, {
      [UPLOAD]: { status: 413, body: { error: 'The file is too large; the limit is 5 MB.' } },
      [DECLARE]: { body: { status: 'submitted' } },
    });
    await takePhoto();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.45 }));
    fireEvent.press(submitButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Receipt not attached. The file is too large; the limit is 5 MB. Try again, or remove the photo to submit without it.',
    );
    expect(screen.getByText('receipt.jpeg')).toBeTruthy();
    // The upload comes before the declaration, so a refused file stops the payment from being
    // declared without its receipt.
    expect(calls(app, DECLARE)).toHaveLength(0);
    expect(alerts).not.toHaveBeenCalledWith('Submitted', expect.anything(), expect.anything());

    fireEvent.press(screen.getByRole('button', { name: 'Remove file' }));
    fireEvent.press(submitButton());
    await waitFor(() => expect(calls(app, DECLARE)).toHaveLength(1));
    expect(calls(app, DECLARE)[0].body).not.toHaveProperty('proofUrl');
    expect(alertButtons('Submitted')).toHaveLength(1);
  });

  test('a declaration that fails after its receipt was stored sends the same receipt again, uploaded once', async () => {
    const app = await signedIn(PAY_URL, {
      [UPLOAD]: { body: { proofUrl: 'https://portal.test/files/r1.jpg' } },
      [DECLARE]: new TypeError('Network request failed'),
    });
    await takePhoto();
    fireEvent.changeText(screen.getByLabelText('Reference / receipt no.'), 'TRX-1');
    fireEvent.press(screen.getByRole('radio', { name: 'Cash' }));
    fireEvent.press(submitButton());
    expect(await screen.findByText("Can't reach the school portal. Check your connection and try again.")).toBeTruthy();

    // The portal looks the route up at each request, so replacing it here changes the next answer
    // without a new render.
    app.portal.routes[DECLARE] = { body: { status: 'submitted' } };
    fireEvent.press(submitButton());
    await waitFor(() => expect(calls(app, DECLARE)).toHaveLength(2));
    // The stored proofUrl is kept across the failed try; without that, the retry would upload the
    // photo a second time.
    expect(calls(app, UPLOAD)).toHaveLength(1);
    expect(calls(app, DECLARE)[1].body).toEqual({
      paymentId: '5',
      method: 'cash',
      reference: 'TRX-1',
      payerName: 'Amal Hassan',
      proofUrl: 'https://portal.test/files/r1.jpg',
    });
  });

  test('a double tap declares once, and a declared payment cannot be sent again', async () => {
    const declaration = held();
    const app = await signedIn(PAY_URL, { [DECLARE]: declaration.reply });
    const button = await screen.findByRole('button', { name: 'Submit for confirmation' });
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(submitButton()).toBeBusy());
    // An empty 200 body counts as accepted: the button stays disabled afterwards and the third
    // press sends nothing.
    await declaration.release({ body: {} });
    expect(submitButton()).toBeDisabled();
    fireEvent.press(submitButton());
    expect(calls(app, DECLARE)).toHaveLength(1);
  });

  test('the payer needs two letters after trimming', async () => {
    await signedIn(PAY_URL);
    const payer = await screen.findByLabelText('Paid by');
    expect(payer).toHaveDisplayValue('Amal Hassan');
    // Three characters as typed but one after trimming, so below the limit of two; 'Al' just meets
    // it.
    fireEvent.changeText(payer, ' A ');
    expect(submitButton()).toBeDisabled();
    fireEvent.changeText(payer, 'Al');
    expect(submitButton()).toBeEnabled();
  });

  test('a second declaration the portal refuses shows its reason on the screen', async () => {
    await signedIn(PAY_URL, { [DECLARE]: { status: 409, body: { error: 'A payment for this fee is already waiting for confirmation.' } } });
    fireEvent.press(await screen.findByRole('button', { name: 'Submit for confirmation' }));
    expect(await screen.findByText('A payment for this fee is already waiting for confirmation.')).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
  });
});
