/*
 * Lists the caller's notifications and marks them read, one or all. Both routes work from the
 * caller's own user id. Marking runs inside ctx.keys.write and answers with the count still
 * unread.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { NotificationItem, NotificationsReply } from '../../../core/records';
import { IdValue, rowId, type PortalContext } from '../context';
import { notFound } from '../httpError';
import { markAllRead, markRead, notificationsOf, ownNotification, unreadCount } from '../../data/repo/notifications';

const MarkBody = z.object({ id: IdValue.optional() });

export function notificationRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/notifications', async (request): Promise<NotificationsReply> => {
    const rows = await notificationsOf(ctx.db, request.caller.userId);
    const notifications = rows.map((r): NotificationItem => {
      const item: NotificationItem = { id: r.id, type: r.type, title: r.title, body: r.body };
      // An unread item has no readAt at all, rather than a null one.
      if (r.read_at !== null) item.readAt = r.read_at;
      return item;
    });
    // Counted from the rows being returned, without a second query.
    return { notifications, unread: rows.filter((r) => r.read_at === null).length };
  });

  // With an id, that notification; without one, all of the caller's.
  app.post<{ Body: z.output<typeof MarkBody> }>('/notifications', { schema: { body: MarkBody } }, async (request) => {
    const { caller, body } = request;
    return ctx.keys.write(request, async (db) => {
      if (body.id === undefined) {
        await markAllRead(db, caller.userId, ctx.now());
      } else {
        // Looked up through the caller first, since markRead is given only the notification's id.
        const found = await ownNotification(db, caller.userId, rowId(body.id));
        if (!found) throw notFound('The notification');
        await markRead(db, found.id, ctx.now());
      }
      // Counted after the marking and through the same db, so the number already reflects it.
      return { unread: await unreadCount(db, caller.userId) };
    });
  });
}
