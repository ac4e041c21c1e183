/**
 * Counts what each key (a client address) spends in fixed windows of time, and refuses what would go past
 * the limit within the current window. Keys whose window is over are forgotten as new ones come, so the
 * table never outgrows the callers of one window.
 */
export class RateWindow {
  private readonly spent = new Map<string, { amount: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends `amount` for `key` when that stays within the limit; false (and nothing spent) otherwise. */
  take(key: string, amount = 1): boolean {
    const now = this.now();
    let entry = this.spent.get(key);
    if (!entry || entry.endsAt <= now) {
      this.forgetEnded(now);
      entry = { amount: 0, endsAt: now + this.windowMs };
      this.spent.set(key, entry);
    }
    if (entry.amount + amount > this.limit) return false;
    entry.amount += amount;
    return true;
  }

  private forgetEnded(now: number): void {
    for (const [key, entry] of this.spent) if (entry.endsAt <= now) this.spent.delete(key);
  }
}
