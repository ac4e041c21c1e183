import { LINK_LIFETIME_SECONDS } from './mail-links';

/** Wrong codes an address may be given before its pending codes die. */
export const MAX_WRONG_CODES = 5;

/**
 * Wrong six-digit codes given for each address. Past `MAX_WRONG_CODES` the address's pending codes must be
 * dropped, so that guessing the million codes of one mail is hopeless; a new mail starts a new count.
 */
export class WrongCodes {
  private readonly counts = new Map<string, { wrong: number; since: number }>();

  /** Counts one wrong code for the address; true when its pending codes must now die. */
  record(email: string): boolean {
    const now = Date.now();
    this.forgetOld(now);
    const entry = this.counts.get(email) ?? { wrong: 0, since: now };
    entry.wrong += 1;
    this.counts.set(email, entry);
    if (entry.wrong < MAX_WRONG_CODES) return false;
    this.counts.delete(email);
    return true;
  }

  /** The address's codes were used or replaced: the count starts again. */
  clear(email: string): void {
    this.counts.delete(email);
  }

  private forgetOld(now: number): void {
    for (const [email, entry] of this.counts)
      if (now - entry.since > LINK_LIFETIME_SECONDS * 1000) this.counts.delete(email);
  }
}
