/*
 * Lists a caller's notifications, newest first, and marks one or all of them as read. Both routes
 * authenticate first and pick rows by the caller's user id. The read_at column carries the state
 * between them: null means unread, and the marking route answers with the number still unread.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { NotificationItem, NotificationsReply } from '../../core/records';
import { authenticate, IdValue, rowId, type PortalContext } from '../context';
import { notFound, parse } from '../http';
import { unreadCount } from './data';

const MarkBody = z.object({ id: IdValue.optional() });

export function notificationRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/notifications', async (request): Promise<NotificationsReply> => {
    const caller = authenticate(ctx, request);
    const rows = ctx.db
      .prepare('SELECT id, type, title, body, read_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(caller.userId) as { id: number; type: string; title: string; body: string; read_at: string | null }[];
    const notifications = rows.map((r): NotificationItem => {
      const item: NotificationItem = { id: r.id, type: r.type, title: r.title, body: r.body };
      // An unread item has no readAt at all, rather than a null one.
      if (r.read_at !== null) item.readAt = r.read_at;
      return item;
    });
    return { notifications, unread: rows.filter((r) => r.read_at === null).length };
  });

  // With an id, that notification; without one, all of the caller's.
  app.post('/notifications', async (request) => {
    const caller = authenticate(ctx, request);
    const body = parse(MarkBody, request.body);
    const stamp = ctx.now().toISOString();
    if (body.id === undefined) {
      ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(stamp, caller.userId);
    } else {
      const id = rowId(body.id);
      const found = ctx.db.prepare('SELECT id FROM notifications WHERE id = ? AND user_id = ?').get(id ?? 0, caller.userId);
      if (!found) throw notFound('The notification');
      // The lookup above has already tied this id to the caller, so the update can go by id alone.
      // Marking the same notification twice keeps the first time, since a row with read_at set no
      // longer matches.
      ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL').run(stamp, id);
    }
    return { unread: unreadCount(ctx, caller) };
  });
}
