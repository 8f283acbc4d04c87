/*
 * Checks the queue behind the web's alerts on fresh instances, so no alert carries over from one
 * test to the next. Alerts go in through push, are read back through snapshot to learn their ids,
 * and leave through press or dismiss. The cases cover order, a repeated tap, which button a
 * dismissal picks, and when subscribers hear of a change.
 */
import { createAlertQueue } from './alertQueue';

const titles = (queue: ReturnType<typeof createAlertQueue>) => queue.snapshot().map((alert) => alert.title);

describe('alert queue', () => {
  test.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('an alert with %s gets one OK button', (_, buttons) => {
    const queue = createAlertQueue();
    queue.push('Saved', undefined, buttons);
    // This "OK" is the starting label in alertButtons, so it holds while nothing in these tests
    // sets another.
    expect(queue.snapshot()[0].buttons).toEqual([{ text: 'OK' }]);
  });

  test('keeps alerts in the order they were raised, closing the first shown first', () => {
    const queue = createAlertQueue();
    queue.push('one');
    queue.push('two');
    queue.push('three');
    expect(titles(queue)).toEqual(['one', 'two', 'three']);
    const [first] = queue.snapshot();
    queue.press(first.id, first.buttons[0]);
    expect(titles(queue)).toEqual(['two', 'three']);
  });

  test('a press closes the alert before running its action, and only once', () => {
    const queue = createAlertQueue();
    const seen: string[][] = [];
    // Records the titles still waiting at the moment the action runs, which shows whether the
    // alert was closed before it.
    const onPress = jest.fn(() => seen.push(titles(queue)));
    queue.push('Delete?', 'It cannot be undone.', [{ text: 'Delete', style: 'destructive', onPress }]);
    queue.push('next');
    const [alert] = queue.snapshot();
    queue.press(alert.id, alert.buttons[0]);
    // A second tap that lands after the close must not run the action again nor close the next alert.
    queue.press(alert.id, alert.buttons[0]);
    queue.dismiss(alert.id);
    expect(onPress).toHaveBeenCalledTimes(1);
    // One entry, without "Delete?", proves both the order and the single run; an action may
    // therefore raise a new alert without the old one still being on show.
    expect(seen).toEqual([['next']]);
    expect(titles(queue)).toEqual(['next']);
  });

  test.each([
    ['runs the cancel button', [{ text: 'Keep', style: 'cancel' }, { text: 'Delete', style: 'destructive' }], ['Keep'], false],
    ['runs a lone button, whose action must not be lost', [{ text: 'OK' }], ['OK'], false],
    ['does nothing with several buttons and none to cancel', [{ text: 'Retry' }, { text: 'Delete', style: 'destructive' }], [], true],
  ] as const)('dismissing %s', (_, buttons, pressed, stillOpen) => {
    const queue = createAlertQueue();
    const ran: string[] = [];
    // Each button gets an action that records its own text, so the expected list names exactly the
    // button that dismiss chose.
    queue.push('Leave?', undefined, buttons.map((button) => ({ ...button, onPress: () => ran.push(button.text) })));
    queue.dismiss(queue.snapshot()[0].id);
    expect(ran).toEqual(pressed);
    expect(queue.snapshot()).toHaveLength(stillOpen ? 1 : 0);
  });

  test('tells subscribers of each change and keeps one snapshot between changes', () => {
    const queue = createAlertQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    const before = queue.snapshot();
    // The identity matters, not just equal content: a reader that compares snapshots by reference
    // would see a change on every read if a new array were built each time.
    expect(queue.snapshot()).toBe(before);
    queue.push('one');
    expect(listener).toHaveBeenCalledTimes(1);
    const after = queue.snapshot();
    expect(after).not.toBe(before);
    expect(queue.snapshot()).toBe(after);
    unsubscribe();
    queue.dismiss(after[0].id);
    // The dismissal did change the queue, yet the count stays at one because the listener had been
    // removed.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
