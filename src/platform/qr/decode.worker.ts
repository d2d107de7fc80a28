/** The QR reader off the page's thread: each message is one picture, each answer its code or null. */
import { decodePixels, type Pixels } from './decode'

interface Scope {
  onmessage: ((e: MessageEvent<{ id: number; pixels: Pixels }>) => void) | null
  postMessage(message: unknown): void
}
const scope = globalThis as unknown as Scope
scope.onmessage = (e) => {
  const { id, pixels } = e.data
  decodePixels(pixels).then(
    (text) => scope.postMessage({ id, text }),
    (err: unknown) => scope.postMessage({ id, text: null, error: String(err) }),
  )
}
