import { checkJwt, type JwtCheck } from '../auth/tokens';
import type { AddressAllowances, ChannelShare } from './address-allowance';
import { JoinedChannel } from './joined-channel';
import { parseBindings } from './postgres-changes-binding';
import { decodeFrame, encodeFrame, type PhoenixFrame } from './phoenix-frame';
import type { PublishedTables } from './published-tables';
import type { SubscriptionRegistry } from './subscription-registry';

export interface RealtimeContext {
  jwtSecret: string;
  publishedTables: PublishedTables;
  registry: SubscriptionRegistry;
  /** Shared by every socket: what each client address holds. */
  allowances: AddressAllowances;
}

/** The transport under a connection: a WebSocket, as far as this module needs one. */
export interface FrameTransport {
  send(text: string): void;
}

/** As the hosted service: a socket joins at most this many channels. */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** A channel of the app has two bindings; far more than this is refused rather than kept in memory. */
export const MAX_BINDINGS_PER_CHANNEL = 100;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const expiredMessage = (exp: number) =>
  `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000 - exp))} seconds ago`;

/** The expiry of a token whose signature checked out but whose time is over. */
function expiryOf(token: string): number {
  const [, payload = ''] = token.split('.');
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp: number }).exp;
}

const refusal = (check: Extract<JwtCheck, { ok: false }>, token: string, invalid: string) =>
  check.reason === 'expired' ? expiredMessage(expiryOf(token)) : invalid;

/**
 * One client socket speaking the Phoenix protocol: heartbeats, joins with `postgres_changes` bindings,
 * `access_token` updates and leaves. Channels whose token expires are closed with a `system` error.
 */
export class RealtimeConnection {
  private readonly channels = new Map<string, JoinedChannel>();
  private readonly shares = new Map<JoinedChannel, ChannelShare>();

  /**
   * `apiKey` is the key the socket connected with; it stands in for a channel's token when none is given.
   * `clientAddress` is the key of the client's address, whose allowance the socket's channels take from.
   */
  constructor(
    private readonly transport: FrameTransport,
    private readonly apiKey: string,
    private readonly clientAddress: string,
    private readonly context: RealtimeContext,
  ) {}

  receive(text: string): void {
    const frame = decodeFrame(text);
    if (!frame) return;
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') {
      this.reply(frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') {
      this.join(frame);
      return;
    }
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'access_token':
        this.updateToken(channel, frame.payload.access_token);
        return;
      case 'phx_leave':
        this.reply(frame, 'ok', {});
        this.close(channel);
        return;
      default:
        if (frame.ref !== null)
          this.reply(frame, 'error', { reason: `${frame.event} is not supported here` });
    }
  }

  /** Ends every channel: the socket is gone. */
  dispose(): void {
    for (const channel of this.channels.values()) this.forget(channel);
  }

  private join(frame: PhoenixFrame): void {
    const config = isObject(frame.payload.config) ? frame.payload.config : {};
    if (config.private === true) {
      this.reply(frame, 'error', { reason: 'private channels are not available on this server' });
      return;
    }
    const token = this.tokenOf(frame.payload.access_token);
    const check = checkJwt(token, this.context.jwtSecret);
    if (!check.ok) {
      this.reply(frame, 'error', { reason: refusal(check, token, 'Invalid token') });
      return;
    }
    const previous = this.channels.get(frame.topic);
    if (!previous && this.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      this.reply(frame, 'error', { reason: 'Too many channels' });
      return;
    }
    const requested = config.postgres_changes;
    if (Array.isArray(requested) && requested.length > MAX_BINDINGS_PER_CHANNEL) {
      this.reply(frame, 'error', {
        reason: `Too many postgres_changes bindings: at most ${MAX_BINDINGS_PER_CHANNEL} per channel`,
      });
      return;
    }
    const parsed = parseBindings(requested, this.context.publishedTables);
    if (!parsed.ok) {
      this.reply(frame, 'error', { reason: parsed.error });
      return;
    }

    const share = { bindings: parsed.bindings.length };
    const previousShare = previous ? (this.shares.get(previous) ?? null) : null;
    const refused = this.context.allowances.take(this.clientAddress, share.bindings, previousShare);
    if (refused) {
      this.reply(frame, 'error', { reason: refused });
      return;
    }
    if (previous) {
      // Its share went back in the taking above.
      this.shares.delete(previous);
      this.forget(previous);
    }
    const channel = new JoinedChannel(
      frame.topic,
      frame.joinRef,
      check.claims,
      (pushed) => this.transport.send(encodeFrame(pushed)),
      (expired) => this.close(expired, expiredMessage(expired.claims.exp ?? 0)),
    );
    this.channels.set(frame.topic, channel);
    this.shares.set(channel, share);
    this.context.registry.subscribe(channel, parsed.bindings);
    this.reply(frame, 'ok', { postgres_changes: parsed.bindings.map((binding) => binding.reply) });
    if (parsed.bindings.length > 0) channel.system('postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  }

  private updateToken(channel: JoinedChannel, given: unknown): void {
    const token = this.tokenOf(given);
    const check = checkJwt(token, this.context.jwtSecret);
    if (check.ok) channel.replaceClaims(check.claims);
    else this.close(channel, refusal(check, token, 'Received an invalid access token from the client'));
  }

  /** Closes a channel from the server's side, after a `system` error when there is a reason to give. */
  private close(channel: JoinedChannel, error?: string): void {
    if (error) channel.system('system', 'error', error);
    this.transport.send(
      encodeFrame({
        joinRef: channel.joinRef,
        ref: channel.joinRef,
        topic: channel.topic,
        event: 'phx_close',
        payload: {},
      }),
    );
    this.forget(channel);
  }

  private forget(channel: JoinedChannel): void {
    channel.dispose();
    this.context.registry.unsubscribe(channel);
    const share = this.shares.get(channel);
    if (share) {
      this.shares.delete(channel);
      this.context.allowances.release(this.clientAddress, share);
    }
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  private tokenOf(given: unknown): string {
    return typeof given === 'string' && given !== '' ? given : this.apiKey;
  }

  private reply(frame: PhoenixFrame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.transport.send(
      encodeFrame({
        joinRef: frame.joinRef,
        ref: frame.ref,
        topic: frame.topic,
        event: 'phx_reply',
        payload: { status, response },
      }),
    );
  }
}
