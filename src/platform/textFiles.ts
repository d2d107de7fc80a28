import { openFilePicker } from './filePicker'
import type { TextFiles } from './types'

/** Largest file read at all; the reader of the contents refuses much less. */
const READ_LIMIT = 1024 * 1024

/** Text files through the browser: a file input to open one, a download to save one, the clipboard. */
export const browserTextFiles: TextFiles = {
  async pickText(accept) {
    const file = await openFilePicker((input) => {
      input.accept = accept
      input.dataset.test = 'text-file-picker'
    })
    if (!file) return null
    // A huge file is not read whole: its size alone tells the reader to refuse it.
    const part = file.size > READ_LIMIT ? file.slice(0, READ_LIMIT) : file
    return { name: file.name, size: file.size, text: await part.text() }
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
