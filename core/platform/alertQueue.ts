import type { AlertButton } from './alertTypes';

export interface QueuedAlert {
  /** Tells one showing apart from the next, so a late second tap cannot close the following alert. */
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

export interface AlertQueue {
  push(title: string, message?: string, buttons?: AlertButton[]): void;
  /** The waiting alerts, first shown first; the same array until the queue changes. */
  snapshot(): readonly QueuedAlert[];
  subscribe(listener: () => void): () => void;
  /** Closes the alert, then runs the button's action. */
  press(id: number, button: AlertButton): void;
  /** Escape or the back action: presses the cancel button, or just closes the alert when it has none. */
  dismiss(id: number): void;
}

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

export function createAlertQueue(): AlertQueue {
  let alerts: readonly QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  const replace = (next: readonly QueuedAlert[]) => {
    alerts = next;
    listeners.forEach((listener) => listener());
  };

  // False when the alert is already closed.
  const close = (id: number): boolean => {
    if (!alerts.some((alert) => alert.id === id)) return false;
    replace(alerts.filter((alert) => alert.id !== id));
    return true;
  };

  const press = (id: number, button: AlertButton) => {
    if (close(id)) button.onPress?.();
  };

  return {
    push(title, message, buttons) {
      const shown = buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS;
      replace([...alerts, { id: nextId++, title, message, buttons: shown }]);
    },
    snapshot: () => alerts,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    press,
    dismiss(id) {
      const cancel = alerts.find((alert) => alert.id === id)?.buttons.find((button) => button.style === 'cancel');
      if (cancel) press(id, cancel);
      else close(id);
    },
  };
}

/** The app's one queue: filled by showAlert on the web, drawn by AlertHost. */
export const alertQueue = createAlertQueue();
