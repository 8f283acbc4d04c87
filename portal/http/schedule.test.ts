/*
 * Checks which children and classes each user's timetable names, with one portal shared by all
 * cases.
 */
import { call, loginAll, startPortal, type TestPortal, type UserKey } from '../testing/testkit';

// Each timetable slot says whose class it is: the class always, a parent's children in it too.
let portal: TestPortal;
let tokens: Record<UserKey, string>;

beforeAll(async () => {
  portal = await startPortal();
  tokens = await loginAll(portal);
});
afterAll(() => portal.close());

/**
 * Reduces the slots to distinct, sorted "student / class" labels, so order and repeats do not
 * matter. A dash marks a field the reply left out.
 */
const owners = async (who: UserKey) => {
  const slots = (await call(portal, 'GET', '/data?type=schedule', tokens[who])).body.slots as { className?: string; studentName?: string }[];
  return [...new Set(slots.map((s) => `${s.studentName ?? '-'} / ${s.className ?? '-'}`))].sort();
};

test.each<[UserKey, string[]]>([
  ['parent', ['Omar Ahmed / 8B', 'Sara Ahmed / 5A']],
  ['student', ['- / 5A']],
  ['teacher', ['- / 5A', '- / 8B']],
  ['riversideParent', ['Peter Lado / 3C']],
  ['finance', []],
])('%s: %p', async (who, expected) => {
  expect(await owners(who)).toEqual(expected);
});
