import type { JwtClaims } from '../auth/tokens';
import type { PhoenixFrame } from './phoenix-frame';
import { visibilityKey, type ChangeSubscriber } from './subscription-registry';

/** setTimeout takes at most about 24.8 days; a later expiry is waited for in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * One channel joined on one socket: the claims of its current token, the timer that ends it when that
 * token expires, and the pushes to its topic.
 */
export class JoinedChannel implements ChangeSubscriber {
  private currentClaims: JwtClaims;
  private currentClaimsKey: string;
  private expiryTimer: NodeJS.Timeout | undefined;
  private disposed = false;

  constructor(
    readonly topic: string,
    readonly joinRef: string | null,
    claims: JwtClaims,
    private readonly send: (frame: PhoenixFrame) => void,
    private readonly onTokenExpired: (channel: JoinedChannel) => void,
  ) {
    this.currentClaims = claims;
    this.currentClaimsKey = visibilityKey(claims);
    this.armExpiry();
  }

  get claims(): JwtClaims {
    return this.currentClaims;
  }

  get claimsKey(): string {
    return this.currentClaimsKey;
  }

  /** The channel's name, without the `realtime:` prefix of its topic. */
  get name(): string {
    return this.topic.replace(/^realtime:/, '');
  }

  /** Takes the claims of a newly verified token. */
  replaceClaims(claims: JwtClaims): void {
    this.currentClaims = claims;
    this.currentClaimsKey = visibilityKey(claims);
    this.armExpiry();
  }

  /** A change checked before the channel closed may still come: it is dropped. */
  deliver(ids: number[], data: Record<string, unknown>): void {
    if (this.disposed) return;
    this.send({
      joinRef: null,
      ref: null,
      topic: this.topic,
      event: 'postgres_changes',
      payload: { ids, data },
    });
  }

  /** A `system` message on this channel. */
  system(extension: string, status: 'ok' | 'error', message: string): void {
    this.send({
      joinRef: this.joinRef,
      ref: null,
      topic: this.topic,
      event: 'system',
      payload: { channel: this.name, extension, message, status },
    });
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.expiryTimer);
  }

  private armExpiry(): void {
    clearTimeout(this.expiryTimer);
    const { exp } = this.currentClaims;
    if (typeof exp !== 'number') return;
    const remaining = exp * 1000 - Date.now();
    this.expiryTimer = setTimeout(
      () => (exp * 1000 <= Date.now() ? this.onTokenExpired(this) : this.armExpiry()),
      Math.max(0, Math.min(remaining, LONGEST_TIMER_MS)),
    );
    this.expiryTimer.unref();
  }
}
