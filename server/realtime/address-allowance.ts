/**
 * One client address may hold at most this many channels across all its sockets: a socket's own cap
 * (100) is no bound when the address opens sockets by the dozen. Far above the app (two channels per run of
 * it) and the local test suites, which run from one address.
 */
export const MAX_CHANNELS_PER_ADDRESS = 500;
/** And this many `postgres_changes` bindings across those channels (the app's channels have two). */
export const MAX_BINDINGS_PER_ADDRESS = 2_000;

/** What one channel holds of its address's allowance. */
export interface ChannelShare {
  bindings: number;
}

/** What an address's sockets hold together; every socket of the address takes from and gives back to it. */
export class AddressAllowances {
  private readonly held = new Map<string, { channels: number; bindings: number }>();

  /**
   * Takes a channel of `bindings` bindings for `address`, giving back `replaced` (the channel it replaces on
   * the same topic) first. The reason of a refusal, or null when taken.
   */
  take(address: string, bindings: number, replaced: ChannelShare | null): string | null {
    const current = this.held.get(address) ?? { channels: 0, bindings: 0 };
    const channels = current.channels + 1 - (replaced ? 1 : 0);
    const total = current.bindings + bindings - (replaced?.bindings ?? 0);
    if (channels > MAX_CHANNELS_PER_ADDRESS) return 'Too many channels';
    if (total > MAX_BINDINGS_PER_ADDRESS) {
      return `Too many postgres_changes bindings: at most ${MAX_BINDINGS_PER_ADDRESS} per client address`;
    }
    this.held.set(address, { channels, bindings: total });
    return null;
  }

  /** A channel of `address` ended. */
  release(address: string, share: ChannelShare): void {
    const current = this.held.get(address);
    if (!current) return;
    const left = { channels: current.channels - 1, bindings: current.bindings - share.bindings };
    if (left.channels <= 0) this.held.delete(address);
    else this.held.set(address, left);
  }
}
