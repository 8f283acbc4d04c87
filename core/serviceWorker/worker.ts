// The web build's service worker (tooling/webBuild.ts bundles it into sw.js, served at the
// root): it keeps the app's own files, precached under a name that changes with each build,
// so that the app starts without the network, and shows pushes. Nothing else is cached: a
// reply of the portal always comes from the network. A new build's worker waits until no
// page of the old one is open, so an old page never runs against a new build's scripts and
// the new build takes over at the next start; and it takes no page over in mid-use.
import { setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import { installNotificationHandlers } from './notifications';
import type { WorkerScope } from './scope';

// Put in by the build: the precache list, and a name made from it.
declare const self: WorkerScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };
declare const LUMORA_BUILD: string;

setCacheNameDetails({ prefix: 'lumora', precache: `precache-${LUMORA_BUILD}` });
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every address of the app is the same page; the portal's API and files are not the app's.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/(api|files)(\/|$)/] }));

installNotificationHandlers(self);
