import { isUnread } from '../../core/readers';
import type { Id, NotificationItem } from '../../core/records';
import { colors } from '../../ui/theme';

export { isUnread };

/** The type's colour, matched exactly; every other word is informational. */
export function typeColor(type: string): string {
  switch (type) {
    case 'success':
      return colors.success;
    case 'warning':
      return colors.warning;
    case 'alert':
      return colors.error;
    default:
      return colors.info;
  }
}

export interface MarkerState {
  /** Rows whose mark is on its way. */
  marking: ReadonlySet<Id>;
  /** "Mark all read" is on its way. */
  markingAll: boolean;
  /** Rows the portal has confirmed read; a reply fetched before the mark cannot bring them back. */
  confirmed: ReadonlySet<Id>;
  /** The last mark that failed, with a way to send it again; cleared by the next mark that succeeds. */
  failure?: { cause: unknown; retry: () => void };
}

export interface MarkerDeps {
  /** Marks one notification read, or all of them without an id. */
  mark(id?: Id): Promise<unknown>;
  /** Fetches the list again after a mark. */
  reload(): unknown;
  /** Called after every change of state. */
  changed(state: MarkerState): void;
}

/**
 * Marks notifications read on the portal. A tap on a row that is read, or whose
 * mark is already on its way, sends nothing; "mark all" runs one at a time. A
 * failure is kept for the screen to show; nothing reads as marked until the
 * portal has said so.
 */
export class NotificationMarker {
  private state: MarkerState = { marking: new Set(), markingAll: false, confirmed: new Set() };

  constructor(private readonly deps: MarkerDeps) {}

  get current(): MarkerState {
    return this.state;
  }

  /** Read as shown: read by the reply, or confirmed since. */
  isRead(item: NotificationItem): boolean {
    return !isUnread(item) || this.state.confirmed.has(item.id);
  }

  /** Returns whether a mark was sent. */
  markOne(item: NotificationItem): boolean {
    const { id } = item;
    if (this.isRead(item) || this.state.marking.has(id)) return false;
    this.update({ marking: withId(this.state.marking, id) });
    void this.deps.mark(id).then(
      () => {
        this.update({ marking: withoutId(this.state.marking, id), confirmed: withId(this.state.confirmed, id), failure: undefined });
        this.deps.reload();
      },
      (cause: unknown) => {
        this.update({ marking: withoutId(this.state.marking, id), failure: { cause, retry: () => this.markOne(item) } });
      },
    );
    return true;
  }

  /** `shown` are the rows on screen at the tap: those are the ones the portal marks. Returns whether it was sent. */
  markAll(shown: readonly NotificationItem[]): boolean {
    if (this.state.markingAll) return false;
    const ids = shown.map((n) => n.id);
    this.update({ markingAll: true });
    void this.deps.mark().then(
      () => {
        const confirmed = new Set(this.state.confirmed);
        for (const id of ids) confirmed.add(id);
        this.update({ markingAll: false, confirmed, failure: undefined });
        this.deps.reload();
      },
      (cause: unknown) => {
        this.update({ markingAll: false, failure: { cause, retry: () => this.markAll(shown) } });
      },
    );
    return true;
  }

  private update(change: Partial<MarkerState>) {
    this.state = { ...this.state, ...change };
    this.deps.changed(this.state);
  }
}

function withId(set: ReadonlySet<Id>, id: Id): Set<Id> {
  const next = new Set(set);
  next.add(id);
  return next;
}

function withoutId(set: ReadonlySet<Id>, id: Id): Set<Id> {
  const next = new Set(set);
  next.delete(id);
  return next;
}
