/**
 * The key under which a client's requests and sockets are counted (rate limits, realtime caps). Every
 * loopback address is one client: 127.0.0.0/8 holds sixteen million addresses that any local program may
 * send from, and `::1` or `::ffff:127.x.y.z` are the same machine again. An IPv4 address mapped into IPv6
 * counts as the IPv4 address.
 */
export const LOOPBACK_CLIENT = 'loopback';

export function clientAddressKey(remoteAddress: string | undefined): string {
  const address = (remoteAddress ?? '').toLowerCase();
  const ipv4 = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ipv4) || /^(0{0,4}:){2,7}0{0,3}1$/.test(ipv4)) {
    return LOOPBACK_CLIENT;
  }
  return ipv4;
}
