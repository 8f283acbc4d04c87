import { alertButtons } from './alertButtons';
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
  /**
   * Escape or the back action: presses the cancel button, or the only button (a lone
   * "OK" whose action goes back must still run). With several buttons and none to
   * cancel with, the alert stays until one is chosen.
   */
  dismiss(id: number): void;
}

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
      replace([...alerts, { id: nextId++, title, message, buttons: alertButtons(buttons) }]);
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
      const buttons = alerts.find((alert) => alert.id === id)?.buttons ?? [];
      const answer = buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
      if (answer) press(id, answer);
    },
  };
}

/** The app's one queue: filled by showAlert on the web, drawn by AlertHost. */
export const alertQueue = createAlertQueue();
