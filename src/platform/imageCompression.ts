import { NotAPictureError } from './pictureErrors'

/** Pictures leave the phone at most this long on their longer side ... */
export const MAX_SIDE = 1280
/** ... and at most about this large, as JPEG. */
export const MAX_BYTES = 300 * 1024

const QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45]
const SHRINK = 0.75
const MAX_ROUNDS = 6

/** The size that fits `max` on the longer side, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function draw(bitmap: ImageBitmap, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('chooseImage:fail no canvas to draw the picture on')
  // JPEG has no transparency: transparent parts become white, not black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(bitmap, 0, 0, width, height)
  return canvas
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('chooseImage:fail the picture cannot be encoded'))),
      'image/jpeg',
      quality,
    ),
  )
}

/**
 * The picture as JPEG, scaled to fit MAX_SIDE and upright as the camera held it (EXIF orientation),
 * at the best quality that stays within MAX_BYTES; a file the browser cannot decode rejects.
 */
export async function compressImage(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    throw new NotAPictureError()
  }
  try {
    let size = fitWithin(bitmap.width, bitmap.height)
    let smallest: Blob | null = null
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const canvas = draw(bitmap, size.width, size.height)
      for (const quality of QUALITIES) {
        const blob = await toJpeg(canvas, quality)
        if (blob.size <= MAX_BYTES) return blob
        smallest = blob
      }
      size = fitWithin(size.width * SHRINK, size.height * SHRINK, Number.POSITIVE_INFINITY)
    }
    return smallest!
  } finally {
    bitmap.close()
  }
}
