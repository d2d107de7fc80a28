import jsQR from 'jsqr'

/** One picture's pixels, RGBA row by row. */
export interface Pixels {
  width: number
  height: number
  data: Uint8ClampedArray
}

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<DetectedBarcode[]>
}
type DetectorClass = (new (options: { formats: string[] }) => BarcodeDetectorLike) & {
  getSupportedFormats?: () => Promise<string[]>
}

let detector: Promise<BarcodeDetectorLike | null> | null = null

/** The system's own QR reader where the browser has one (it reads codes jsQR misses, and faster). */
function systemDetector(): Promise<BarcodeDetectorLike | null> {
  detector ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (!Detector) return null
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code']
      return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null
    } catch {
      return null
    }
  })()
  return detector
}

/** The text of the first QR code in the picture, or null when it shows none. */
export async function decodePixels({ width, height, data }: Pixels): Promise<string | null> {
  const system = await systemDetector()
  if (system && typeof ImageData !== 'undefined') {
    try {
      const found = await system.detect(new ImageData(new Uint8ClampedArray(data), width, height))
      if (found[0]) return found[0].rawValue
    } catch {
      // Read below instead.
    }
  }
  return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null
}
