import type { Media, PickedImage } from './types'

const MAX_SIDE = 1280

/** Scales a picture down to at most MAX_SIDE pixels and re-encodes it as JPEG. */
async function compress(file: File): Promise<Blob> {
  if (file.type === 'image/gif') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

function choose(source: 'camera' | 'album'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (f: File | null) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

export const browserMedia: Media = {
  async pickImage(source): Promise<PickedImage | null> {
    const file = await choose(source)
    if (!file) return null
    const blob = await compress(file)
    return { path: URL.createObjectURL(blob), size: blob.size }
  },
  previewImage(urls, current = 0) {
    // Loaded on first use: most sessions never preview a picture.
    void import('./imagePreview').then(({ showImagePreview }) =>
      showImagePreview({ images: urls, startPosition: current }),
    )
  },
  openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
}
