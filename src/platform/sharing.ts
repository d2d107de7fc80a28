/*
 * Passes links to the system's share sheet, turns text into QR codes, and reads codes back from
 * camera frames or a picked picture. Both ways of reading shrink their source onto a canvas in
 * `pixelsOf` and hand the pixels to a reader from `createReader`, which decodes in a worker or on
 * this thread. A camera session keeps one canvas and one reader until `stop()`, while a picked
 * picture gets a reader that is closed once it has answered.
 */
import { openFilePicker } from './filePicker'
import { browserConsole } from './logger'
import { CameraError, NotAPictureError } from './pictureErrors'
import type { Pixels } from './qr/decode'
import type { CameraSession, QrMatrix, Sharing } from './types'

/** Longest side of a picture handed to the reader: enough for a code that fills part of the view. */
const READ_SIDE = 1024

const loadQrcode = () => import('qrcode').then((m) => m.default)

/** A reader of pictures: a worker of its own, or this thread when no worker can start. */
function createReader() {
  // Null sends `read` to the inline decoder: after a failed start, a worker error or `close()`.
  let worker: Worker | null = null
  try {
    worker = new Worker(new URL('./qr/decode.worker.ts', import.meta.url), { type: 'module' })
  } catch (e) {
    browserConsole.write('warn', `QR reader worker unavailable, reading on the page: ${String(e)}`)
  }
  let next = 0
  // Callers waiting for the worker, by message id, so answers find their caller even when several
  // reads overlap.
  const waiting = new Map<number, (text: string | null) => void>()
  const inline = (pixels: Pixels) => import('./qr/decode').then((m) => m.decodePixels(pixels))
  if (worker) {
    worker.onmessage = (e: MessageEvent<{ id: number; text: string | null; error?: string }>) => {
      if (e.data.error) browserConsole.write('warn', `QR reader failed: ${e.data.error}`)
      // A failed decode carries a null text, so its caller sees the same result as for a picture
      // without a code.
      waiting.get(e.data.id)?.(e.data.text)
      waiting.delete(e.data.id)
    }
    worker.onerror = (e) => {
      e.preventDefault()
      browserConsole.write('warn', `QR reader worker failed to load, reading on the page: ${e.message}`)
      worker?.terminate()
      worker = null
      // A dead worker answers nothing more: reads in flight end as null instead of hanging, and
      // later ones are decoded inline.
      for (const [, done] of waiting) done(null)
      waiting.clear()
    }
  }
  return {
    read(pixels: Pixels): Promise<string | null> {
      const w = worker
      if (!w) return inline(pixels)
      const id = next++
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        w.postMessage({ id, pixels })
      })
    },
    close() {
      worker?.terminate()
      worker = null
      for (const [, done] of waiting) done(null)
      waiting.clear()
    },
  }
}

/** The pixels of a picture or a video frame, scaled down to the reader's size. */
function pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
): Pixels | null {
  // A video has no size until its metadata arrives, and `getImageData` throws on a zero-sized
  // area.
  if (!width || !height) return null
  // Shrinks but does not enlarge: 4000 x 3000 gives 0.256 and so 1024 x 768, while 640 x 480 stays
  // as it is.
  const scale = Math.min(1, READ_SIDE / Math.max(width, height))
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  const image = context.getImageData(0, 0, canvas.width, canvas.height)
  return { width: image.width, height: image.height, data: image.data }
}

/**
 * Sorts by the error's name. A camera that exists but cannot be read (`NotReadableError`) counts
 * as 'missing'; names not listed here become 'failed'.
 */
function cameraProblemOf(e: unknown): CameraError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : ''
  const detail = e instanceof Error ? e.message : String(e)
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('denied', detail)
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new CameraError('missing', detail)
  return new CameraError('failed', detail)
}

function download(name: string, href: string) {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Sharing in the browser: the share sheet, the clipboard's neighbours, QR codes drawn and read. */
export const browserSharing: Sharing = {
  origin: () => window.location.origin,
  canShare: () => typeof navigator.share === 'function',
  async shareLink(title, url) {
    try {
      await navigator.share({ title, url })
      return true
    } catch (e) {
      // Closing the sheet is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return false
      throw e
    }
  },
  async qrMatrix(text): Promise<QrMatrix> {
    const QRCode = await loadQrcode()
    // `modules.data` is a flat array, row by row, which gives the `dark[y * size + x]` order of
    // `QrMatrix`.
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    return { size: modules.size, dark: Array.from(modules.data, (v) => v === 1) }
  },
  async saveQrPicture(name, text) {
    const QRCode = await loadQrcode()
    // Margin counts modules and scale is pixels per module: a 21-module code becomes (21 + 2 * 4)
    // * 10 = 290 pixels wide.
    download(name, await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, scale: 10 }))
  },
  async startCamera(video): Promise<CameraSession> {
    if (!navigator.mediaDevices?.getUserMedia)
      throw new CameraError('missing', 'no camera access in this browser')
    let stream: MediaStream
    try {
      // `ideal` is a preference, so a device without a rear camera still gets a stream.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      })
    } catch (e) {
      throw cameraProblemOf(e)
    }
    const stopTracks = () => stream.getTracks().forEach((track) => track.stop())
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    try {
      await video.play()
    } catch (e) {
      // The caller gets no session to stop when playback fails, so the camera has to be released
      // here.
      stopTracks()
      throw new CameraError('failed', String(e))
    }
    const canvas = document.createElement('canvas')
    const reader = createReader()
    return {
      async readCode() {
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null
        const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, canvas)
        return pixels ? reader.read(pixels) : null
      },
      stop() {
        // Closing the reader settles a frame still being read with null.
        reader.close()
        stopTracks()
        video.srcObject = null
      },
    }
  },
  async pickPictureCode() {
    const file = await openFilePicker((input) => {
      input.accept = 'image/*'
      input.dataset.test = 'code-picture-picker'
    })
    if (!file) return null
    let bitmap: ImageBitmap
    try {
      bitmap = await createImageBitmap(file)
    } catch {
      throw new NotAPictureError()
    }
    const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height, document.createElement('canvas'))
    // The pixels are already copied out, so the bitmap's memory can go before the slower decoding.
    bitmap.close()
    if (!pixels) return ''
    const reader = createReader()
    try {
      return (await reader.read(pixels)) ?? ''
    } finally {
      reader.close()
    }
  },
}
