import proxyAddr from '@fastify/proxy-addr'

/**
 * Which reverse proxies the server believes (PV_TRUST_PROXY). A request's client address is
 * taken from X-Forwarded-For only as far as the hops are trusted: read from the right, the
 * first address that is not a trusted proxy is the client. So a client that writes its own
 * X-Forwarded-For gains nothing: a proxy appends the address it saw, and an address the
 * client made up stays left of it; sent straight to the server, the header is not read at all.
 */

/**
 * What a plain "on" means: a proxy on this machine or on a private network (127.0.0.0/8,
 * ::1, 169.254.0.0/16, fe80::/10, 10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16, fc00::/7).
 * A proxy on a public address must be listed.
 */
export const PRIVATE_NETWORKS: readonly string[] = ['loopback', 'linklocal', 'uniquelocal']

const EXAMPLE = 'addresses or ranges of the proxies (10.0.0.5, 10.0.0.0/8, ::1, loopback), on or off'

/** The proxies PV_TRUST_PROXY names: addresses, CIDR ranges and the names above; [] when it is off. */
export function trustedProxiesOf(value: string | undefined): string[] {
  const text = (value ?? '').trim()
  if (text === '' || /^(0|false|off|no)$/i.test(text)) return []
  if (/^(1|true|on|yes)$/i.test(text)) return [...PRIVATE_NETWORKS]
  const entries = text.split(/[\s,]+/).filter(Boolean)
  for (const entry of entries) {
    try {
      proxyAddr.compile([entry])
    } catch {
      throw new Error(`PV_TRUST_PROXY takes ${EXAMPLE}, not "${entry}"`)
    }
  }
  return entries
}

/** The trusted proxies of the settings: `true` (from code written before the list) is a plain "on". */
export function trustedProxies(setting: boolean | readonly string[] | undefined): string[] {
  if (setting === true) return [...PRIVATE_NETWORKS]
  return setting ? [...setting] : []
}

/** Whether a socket's address is one of these proxies (an IPv4 client on an IPv6 socket included). */
export function isTrustedProxy(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false
  const trusts = proxyAddr.compile([...proxies])
  return (address) => trusts(address, 0)
}
