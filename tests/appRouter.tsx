import { join } from 'node:path';

import { act, renderRouter } from 'expo-router/testing-library';

import { createFakePortal } from './fakes';

/** The real route tree, opened at `url`, talking to a fake portal; resolves once start-up has settled. */
export async function renderApp(url: string, routes: Parameters<typeof createFakePortal>[0] = {}) {
  const portal = createFakePortal(routes);
  global.fetch = portal.fetch;
  const app = renderRouter(join(__dirname, '..', 'app'), { initialUrl: url });
  await act(async () => {});
  return { ...app, portal };
}

export const users = {
  parent: { id: 1, name: 'Amal Hassan', role: 'parent' },
  student: { id: 2, name: 'Omar Hassan', role: 'student' },
  teacher: { id: 3, name: 'Mona Idris', role: 'teacher' },
  finance: { id: 4, name: 'Khalid Osman', role: 'finance' },
} as const;

export const school = { id: 1, name: 'Demo School', slug: 'demo' };
