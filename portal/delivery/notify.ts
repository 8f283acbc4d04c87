import type { DB } from '../data/db';
import { pushTokensOf } from '../data/repo/messages';
import { insertOutbox, type Urgency } from '../data/repo/outbox';
import { queuePushMessage, type PushPayload } from '../data/repo/push';

/**
 * What a notification is about, which decides the screen that a tap on its push
 * message opens, and what the push shows on a locked phone.
 */
export type Topic =
  | { kind: 'message'; threadId: number }
  /** `withoutNote`: what the alert says, the teacher's note left out. */
  | { kind: 'emergency'; withoutNote: string }
  | { kind: 'notice' }
  | { kind: 'fee' }
  | { kind: 'grade'; studentName: string }
  | { kind: 'attendance' }
  | { kind: 'absence' };

// The app's own paths, as its tap handler accepts them.
const SCREENS: Record<Exclude<Topic['kind'], 'message'>, string> = {
  emergency: '/notifications',
  notice: '/notifications',
  fee: '/(tabs)/fees',
  grade: '/results',
  attendance: '/attendance',
  absence: '/parent-absence',
};

/** The screen a push message opens, and the Android channel it shows on: emergencies on their own loud one. */
function pushPayloadOf(about: Topic): PushPayload {
  return {
    url: about.kind === 'message' ? `/thread/${about.threadId}` : SCREENS[about.kind],
    channelId: about.kind === 'emergency' ? 'emergency' : 'default',
  };
}

export interface PushContent {
  title: string;
  body: string;
  about: Topic;
}

export type PushText = Pick<PushContent, 'title' | 'body'>;

/**
 * What a push message shows. A lock screen is seen by whoever picks the phone up, so
 * by default it carries only what the notification needs to be opened: who wrote,
 * whose result or absence, an emergency's reason. The notification itself, on the
 * notifications screen, keeps the full text; `fullText` (LUMORA_PUSH_PREVIEWS=on) puts
 * it in the push too. Each kind names its own lock-screen text.
 */
export function pushText(content: PushContent, fullText: boolean): PushText {
  if (fullText) return { title: content.title, body: content.body };
  const { about } = content;
  switch (about.kind) {
    case 'grade':
      return { title: `New result for ${about.studentName}`, body: '' };
    case 'emergency':
      return { title: content.title, body: about.withoutNote };
    // Their titles name the sender or the child and what happened; their bodies are private.
    case 'message':
    case 'absence':
    case 'notice':
    case 'fee':
    case 'attendance':
      return { title: content.title, body: '' };
  }
}

export interface NewNotification extends PushContent {
  userId: number;
  type: string;
}

/**
 * Files a notification and queues a push message for each device the user has
 * registered, with the push's text as `pushText` makes it. Call inside the
 * transaction of the write that caused it.
 */
export async function notify(db: DB, n: NewNotification, at: Date, fullText: boolean): Promise<void> {
  await db.insertInto('notifications').values({ user_id: n.userId, type: n.type, title: n.title, body: n.body, created_at: at.toISOString() }).execute();
  await pushTo(db, n.userId, n, at, fullText);
}

/** Emergencies are handed on before anything else. */
const urgencyOf = (about: Topic): Urgency => (about.kind === 'emergency' ? 'emergency' : 'routine');

/** Queues a push message for each device the user has registered, in the user's next turn. */
export async function pushTo(db: DB, userId: number, content: PushContent, at: Date, fullText: boolean): Promise<void> {
  const payload = pushPayloadOf(content.about);
  const urgency = urgencyOf(content.about);
  const { title, body } = pushText(content, fullText);
  for (const { token } of await pushTokensOf(db, userId)) await queuePushMessage(db, userId, token, title, body, payload, at, urgency);
}

/** Queues a text message for the outbox's worker, in the recipient's institution, in the recipient's next turn. */
export async function queueOutbox(
  db: DB,
  userId: number,
  channel: 'sms' | 'whatsapp',
  address: string,
  title: string,
  body: string,
  at: Date,
  urgency: Urgency = 'routine',
): Promise<void> {
  await insertOutbox(db, { userId, channel, address, title, body, at, urgency });
}
