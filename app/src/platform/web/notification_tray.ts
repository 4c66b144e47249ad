import type { ShownNotification } from './local_notifications.ts';

/**
 * The development build's notification shade: the local notifications shown, newest first, one per
 * id. A tap (on the notification or an action) hands the tap to the app and clears it, as a phone does.
 */
export class NotificationTray {
  private items: ShownNotification[] = [];
  private readonly listeners = new Set<() => void>();

  get shown(): readonly ShownNotification[] {
    return this.items;
  }

  add = (notification: ShownNotification): void => {
    this.items = [notification, ...this.items.filter((n) => n.request.id !== notification.request.id)];
    this.changed();
  };

  tap(id: number, actionId: string | null): void {
    const item = this.items.find((n) => n.request.id === id);
    this.dismiss(id);
    item?.tap(actionId);
  }

  dismiss(id: number): void {
    this.items = this.items.filter((n) => n.request.id !== id);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
