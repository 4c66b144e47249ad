import type { PushMessage } from './types.ts';

type Send = (message: PushMessage) => void;

/**
 * The app's open live connections, by push token: while one is open, messages go over it and no push
 * service is asked, so the app shows each message once.
 */
export class LiveChannels {
  private readonly byToken = new Map<string, Set<Send>>();

  open(token: string, send: Send): () => void {
    let set = this.byToken.get(token);
    if (!set) this.byToken.set(token, (set = new Set()));
    set.add(send);
    return () => {
      set.delete(send);
      if (set.size === 0 && this.byToken.get(token) === set) this.byToken.delete(token);
    };
  }

  /** True when at least one open connection of the token took the message. */
  deliver(token: string, message: PushMessage): boolean {
    const set = this.byToken.get(token);
    if (!set?.size) return false;
    for (const send of set) send(message);
    return true;
  }

  isOpen(token: string): boolean {
    return Boolean(this.byToken.get(token)?.size);
  }
}
