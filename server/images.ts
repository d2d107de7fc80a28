export interface ImageKind {
  ext: 'png' | 'jpg' | 'webp' | 'gif'
  mime: string
}

const startsWith = (buf: Buffer, bytes: readonly number[], at = 0): boolean =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** The picture format by its first bytes; null for anything else, whatever its name says. */
export function detectImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png' }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a')))
    return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8))
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

export const uploadPrefix = '/uploads/'
const storedName = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/

/** The address the app is given for a stored picture. */
export const uploadAddress = (name: string): string => `${uploadPrefix}${name}`

/**
 * The stored name behind an address this service handed out ("/uploads/<name>", or the same path on
 * this host's origin); null for any other address.
 */
export function storedNameOf(address: string, host: string | undefined): string | null {
  let path = address
  if (!address.startsWith('/')) {
    try {
      const url = new URL(address)
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== host || url.search)
        return null
      path = url.pathname
    } catch {
      return null
    }
  }
  if (!path.startsWith(uploadPrefix)) return null
  const name = path.slice(uploadPrefix.length)
  return storedName.test(name) ? name : null
}
