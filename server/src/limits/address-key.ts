import ipaddr from 'ipaddr.js';

/** The key for a client address: IPv4 as is, IPv6 by its /64 network, which one subscriber holds. */
export function addressKey(ip: string): string {
  // Fastify gives a well-formed address; anything else keys as itself.
  if (!ipaddr.isValid(ip)) return ip;
  // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
  const address = ipaddr.process(ip);
  if (address.kind() === 'ipv4') return address.toString();
  return (address as ipaddr.IPv6).parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':');
}
