// Replies of the fake portal that a test gives by hand, and the settling they need,
// for the races of screens that write: the test decides which reply comes when.
import { act } from 'expo-router/testing-library';

import type { FakeAnswer, FakeReply } from './fakes';

/** Lets every pending reply and the renders it causes run, without moving the clock. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });

/** Moves the clock on, then lets what it started settle. */
export const advance = async (ms: number) => {
  await act(async () => void jest.advanceTimersByTime(ms));
  await settle();
};

/** Replies the test gives by hand, one per request, in any order. */
export function held() {
  const waiting: ((answer: FakeAnswer) => void)[] = [];
  const reply: FakeReply = () => new Promise<FakeAnswer>((resolve) => waiting.push(resolve));
  return {
    reply,
    get count() {
      return waiting.length;
    },
    answer: async (index: number, answer: FakeAnswer) => {
      await act(async () => waiting[index](answer));
      await settle();
    },
  };
}
