import net from 'node:net'

/** The eight 16-bit groups of an IPv6 address (with `::` filled in and a trailing IPv4 part converted). */
function groupsOf(ip: string): number[] | null {
  const [head = '', tail] = ip.split('::')
  const part = (text: string) => (text === '' ? [] : text.split(':'))
  const pieces = [...part(head), ...(tail === undefined ? [] : ['', ...part(tail)])]
  const last = pieces.at(-1) ?? ''
  if (last.includes('.')) {
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number)
    pieces.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16))
  }
  const gap = pieces.indexOf('')
  if (gap >= 0) pieces.splice(gap, 1, ...Array<string>(9 - pieces.length).fill('0'))
  const groups = pieces.map((g) => parseInt(g, 16))
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null
}

/**
 * The key that the address limits count a client by: an IPv4 address as it is; an IPv6 address by its
 * /64 network (one subscriber's, in which a client can pick new addresses at will), written as its first
 * four groups and "::/64". An IPv4 address mapped into IPv6 (::ffff:192.0.2.1) counts as that IPv4 address.
 */
export function clientKey(ip: string): string {
  const address = ip.split('%')[0] ?? ip
  if (net.isIPv4(address) || !net.isIPv6(address)) return address
  const groups = groupsOf(address.toLowerCase())
  if (!groups) return address
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6)
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.')
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}
