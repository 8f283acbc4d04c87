/*
 * Runs describeFailure over a table of failures, each with the language asked for and the exact
 * text expected. Bare 5xx failures and transport errors come out in that language, other messages
 * pass through unchanged, and a value that is no error gives the fallback.
 */
import { ApiError } from '../core/api';
import { TransportError } from '../core/errors';
import { describeFailure, PORTAL_PROBLEM_TEXT, TRANSPORT_TEXT } from './failureText';

describe('describeFailure', () => {
  // "HTTP 500" is replaced when the status is 500 but kept when it is 502, because the client's
  // own wording for that status would be "HTTP 502".
  test.each<[string, unknown, 'en' | 'ar', string]>([
    ['a bare 500', new ApiError('HTTP 500', 500), 'en', 'The school portal had a problem (error 500).'],
    ['a bare 503 in Arabic', new ApiError('HTTP 503', 503), 'ar', 'واجهت بوابة المدرسة مشكلة (خطأ ٥٠٣).'],
    ['a bare failed upload', new ApiError('Upload failed (502)', 502), 'en', PORTAL_PROBLEM_TEXT.en(502)],
    ["a receipt upload's plain error", new Error('Upload failed (500)'), 'ar', PORTAL_PROBLEM_TEXT.ar(500)],
    // The portal's own words are shown as it wrote them, in whatever language.
    ["the portal's own text on a 503", new ApiError('Down for maintenance.', 503), 'ar', 'Down for maintenance.'],
    ["the portal's text that reads like ours", new ApiError('HTTP 500', 502), 'en', 'HTTP 500'],
    ['a refusal below 500', new ApiError('HTTP 404', 404), 'en', 'HTTP 404'],
    ['no answer', new TransportError('offline'), 'ar', TRANSPORT_TEXT.offline.ar],
    ['no error object', 'boom', 'en', 'Failed'],
  ])('%s reads %p', (_what, failure, lang, text) => {
    expect(describeFailure(failure, lang)).toBe(text);
  });
});
