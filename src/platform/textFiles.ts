import type { PickedText, TextFiles } from './types'

/** Largest file read at all; the reader of the contents refuses much less. */
const READ_LIMIT = 1024 * 1024

/** Text files through the browser: a file input to open one, a download to save one, the clipboard. */
export const browserTextFiles: TextFiles = {
  pickText(accept) {
    return new Promise<PickedText | null>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.dataset.test = 'text-file-picker'
      input.style.display = 'none'
      const done = (file: File | null) => {
        input.remove()
        if (!file) return resolve(null)
        // A huge file is not read whole: its size alone tells the reader to refuse it.
        const part = file.size > READ_LIMIT ? file.slice(0, READ_LIMIT) : file
        part.text().then(
          (text) => resolve({ name: file.name, size: file.size, text }),
          (e: unknown) => reject(e),
        )
      }
      input.addEventListener('change', () => done(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      input.click()
    })
  },
  saveText(name, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }))
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 1000)
  },
  async copyText(text) {
    await navigator.clipboard.writeText(text)
  },
}
