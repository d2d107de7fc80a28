import { openFilePicker } from './filePicker'
import { browserConsole } from './logger'
import { NotAPictureError } from './pictureErrors'
import type { Media, PickedImage } from './types'

/**
 * Opens the system's picker through a file input: the camera for "camera", the album otherwise. Must
 * run inside the user's tap (its activation window), or the browser refuses to open the picker.
 */
function choose(source: 'camera' | 'album'): Promise<File | null> {
  // Without a tap to answer, the browser ignores the click and the picker would never report back.
  if (navigator.userActivation && !navigator.userActivation.isActive)
    return Promise.reject(new Error('chooseImage:fail no permission to open the picker without a tap'))
  return openFilePicker((input) => {
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.dataset.test = 'image-picker'
    input.dataset.source = source
  })
}

export const browserMedia: Media = {
  async pickImage(source): Promise<PickedImage | null> {
    const file = await choose(source)
    if (!file) return null
    // The album may offer any file; only a picture goes on to be read.
    if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAPictureError()
    // Loaded on first use, after the picker has opened within the tap.
    const { compressImage } = await import('./imageCompression')
    const blob = await compressImage(file)
    return { path: URL.createObjectURL(blob), size: blob.size }
  },
  previewImage(urls, current = 0, label) {
    // Loaded on first use: most sessions never preview a picture.
    void import('./imagePreview').then(({ openPicturePreview }) => openPicturePreview(urls, current, label))
  },
  openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
  openSettings(action) {
    // A web page cannot open the phone's settings; the Android shell does.
    browserConsole.write('log', `settings page ${action} is not reachable from a browser`)
  },
}
