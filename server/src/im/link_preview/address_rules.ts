import ipaddr from 'ipaddr.js';

/**
 * Whether an address is ordinary public unicast: loopback, private, link-local, unique-local,
 * unspecified, documentation, benchmarking, multicast, carrier-grade NAT, the IPv6 forms that embed
 * an IPv4 address (6to4, Teredo, NAT64) and every other reserved range are not. IPv4-mapped IPv6
 * addresses are judged as the IPv4 address they carry. Text that is not an address is not public.
 */
export function isPublicUnicast(address: string): boolean {
  const parsed = parseAddress(address);
  return parsed !== null && parsed.range() === 'unicast';
}

/** An address in any spelling the platform accepts (dotted, short, decimal, octal, hex, IPv6 with zone). */
export function parseAddress(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const text = address.replace(/^\[|\]$/g, '');
  if (!ipaddr.isValid(text)) return null;
  try {
    return ipaddr.process(text);
  } catch {
    return null;
  }
}

export function isLoopback(address: string): boolean {
  return parseAddress(address)?.range() === 'loopback';
}

/** The same address, whatever its spelling. */
export function sameAddress(a: string, b: string): boolean {
  const x = parseAddress(a);
  const y = parseAddress(b);
  return x !== null && y !== null && x.kind() === y.kind() && x.toNormalizedString() === y.toNormalizedString();
}
