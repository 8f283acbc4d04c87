/*
 * Drives the two hooks of ./lostWrite through a minimal rendered screen: a test records a failed
 * write, rerenders with another reply, and reads the calls of the `settle` mock. Replies count as
 * new by identity, not content. The failure must be recorded before the rerender that brings the
 * reply, because the effect takes the held write only then.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError, TransportError, UnexpectedReply } from './errors';
import { useLostWrite, useSettleWhenAnswered } from './lostWrite';

/** A screen with one read: `reply` is what its last successful read brought. */
function screenWith(stands: (sent: string) => boolean = () => true) {
  const settle = jest.fn(stands);
  const hook = renderHook(
    ({ reply }: { reply: object | undefined }) => {
      const lost = useLostWrite<string>();
      // The array is new on each render, but the hook compares it item by item, so only the
      // identity of `reply` decides.
      useSettleWhenAnswered(lost, [reply], settle);
      return lost;
    },
    { initialProps: { reply: undefined as object | undefined } },
  );
  const answer = (reply: object | undefined) => act(() => hook.rerender({ reply }));
  return { settle, write: () => hook.result.current, answer };
}

test('a write that got no answer is sent again once, when a read next brings a reply', async () => {
  const { settle, write, answer } = screenWith();
  await answer({ messages: 1 });
  act(() => write().failed('See you at 3', new TransportError('offline')));
  expect(settle).not.toHaveBeenCalled();
  // Equal in content to the first reply but a different object, so it counts as a new answer.
  await answer({ messages: 1 });
  expect(settle.mock.calls).toEqual([['See you at 3']]);
  // `settle` returned true, so nothing was put back and this reply finds no held write.
  await answer({ messages: 2 });
  expect(settle).toHaveBeenCalledTimes(1);
});

test('the same reply drawn again, or a read that brought nothing, is no sign of the portal', async () => {
  const { settle, write, answer } = screenWith();
  const shown = { messages: 1 };
  await answer(shown);
  act(() => write().failed('See you at 3', new TransportError('timeout')));
  await answer(shown);
  await answer(undefined);
  expect(settle).not.toHaveBeenCalled();
});

test.each<[string, unknown]>([
  ['a refusal, the portal’s answer', new ApiError('This conversation is archived.', 409)],
  ['a failure status', new ApiError('HTTP 500', 500)],
  ['a page that is not the portal’s', new UnexpectedReply(200)],
  ['a failure that is no error object', 'Failed'],
])('after %s nothing is sent by itself', async (_what, failure) => {
  const { settle, write, answer } = screenWith();
  act(() => write().failed('See you at 3', failure));
  await answer({ messages: 1 });
  expect(settle).not.toHaveBeenCalled();
});

test('while the intent does not stand, the write waits for a later reply; an answer or a new write forgets it', async () => {
  let stands = false;
  const { settle, write, answer } = screenWith(() => stands);
  act(() => write().failed('See you at 3', new TransportError('offline')));
  await answer({ poll: 1 });
  // `settle` ran and returned false, so `keep` put the write back; poll 2 therefore settles it,
  // and poll 3 finds nothing.
  expect(settle).toHaveBeenCalledTimes(1);
  stands = true;
  await answer({ poll: 2 });
  expect(settle).toHaveBeenCalledTimes(2);
  await answer({ poll: 3 });
  expect(settle).toHaveBeenCalledTimes(2);

  act(() => write().failed('Running late', new TransportError('offline')));
  act(() => write().settled());
  await answer({ poll: 4 });
  expect(settle).toHaveBeenCalledTimes(2);
});

test('a settle that fails again without an answer waits for the next reply', async () => {
  // Runs inside the effect, after `take` has emptied the slot. `failed` fills it anew and
  // returning true skips `keep`, so the second reply finds the write again.
  const { settle, write, answer } = screenWith((sent) => {
    // Sent again, and lost again: the screen says so as any failure.
    write().failed(sent, new TransportError('offline'));
    return true;
  });
  act(() => write().failed('See you at 3', new TransportError('offline')));
  await answer({ poll: 1 });
  await answer({ poll: 2 });
  expect(settle.mock.calls).toEqual([['See you at 3'], ['See you at 3']]);
});
