/*
 * Runs signInFailureText over a table of failures and compares the English and Arabic wording with
 * the expected pair. Texts shared with other screens are imported, so rewording them does not
 * break these rows, while the literals pin wording down.
 */
import { ApiError, MissingToken, TransportError, UnexpectedReply } from '../../core/errors';
import { PORTAL_PROBLEM_TEXT, TRANSPORT_TEXT, UNEXPECTED_REPLY_TEXT } from '../../ui/failureText';
import { SIGN_IN_FAILED, signInFailureText } from './rules';

describe('what a failed sign-in says', () => {
  // A row holds a name, the failure, then both texts. 'HTTP 404' with status 404 is a bare status
  // below 500, so Arabic gets the sign-in's own sentence with the number; 502 is not below 500 and
  // goes to describeFailure.
  test.each<[string, unknown, string, string]>([
    ['no connection', new TransportError('offline'), TRANSPORT_TEXT.offline.en, TRANSPORT_TEXT.offline.ar],
    ['no answer in time', new TransportError('timeout'), TRANSPORT_TEXT.timeout.en, TRANSPORT_TEXT.timeout.ar],
    ['a page that is not the portal’s', new UnexpectedReply(200), UNEXPECTED_REPLY_TEXT.en, UNEXPECTED_REPLY_TEXT.ar],
    ['a reply without a token', new MissingToken(), 'Login failed', SIGN_IN_FAILED.ar],
    ['a failure that is no error object', undefined, 'Login failed', SIGN_IN_FAILED.ar],
    ['a bare server failure', new ApiError('HTTP 502', 502), PORTAL_PROBLEM_TEXT.en(502), PORTAL_PROBLEM_TEXT.ar(502)],
    ['a bare refusal', new ApiError('HTTP 404', 404), 'HTTP 404', 'تعذّر تسجيل الدخول (خطأ ٤٠٤)'],
    // The portal's own words are its own, in whatever language it wrote them.
    ['the portal’s refusal', new ApiError('The institution, e-mail or password is not right.', 401), 'The institution, e-mail or password is not right.', 'The institution, e-mail or password is not right.'],
  ])('%s', (_what, failure, english, arabic) => {
    expect([signInFailureText(failure, 'en'), signInFailureText(failure, 'ar')]).toEqual([english, arabic]);
  });
});
