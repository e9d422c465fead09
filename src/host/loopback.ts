/** True for an IPv4 or IPv6 loopback address of a peer (127.0.0.0/8, ::1, and IPv4-mapped 127.x). */
export function isLoopbackAddress(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));
}
