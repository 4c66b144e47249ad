import { createHmac } from 'node:crypto';

/**
 * Opaque ids for users shown to other users (the leaderboard): a keyed hash of the account's id, stable
 * for as long as the key is, and useless for finding the e-mail address behind it.
 */
export class PublicIds {
  private readonly key: Buffer;

  /** `secret` is a server secret; the ids are keyed by a value derived from it for this one use. */
  constructor(secret: string) {
    this.key = createHmac('sha256', secret).update('plumo public user ids').digest();
  }

  of(userId: string): string {
    return createHmac('sha256', this.key).update(userId).digest('base64url').slice(0, 22);
  }
}
