import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { holdFocus } from './focus'

/**
 * The full-screen picture viewer. Besides a tap (Vant's own, by touch), it closes with Esc, a mouse click
 * beside the picture, and the browser's Back: opening it adds a history entry at the same screen depth,
 * so Back closes the viewer and the screen under it stays.
 */
export function openPicturePreview(images: string[], startPosition: number, label?: string): void {
  const h = window.history
  const base: unknown = h.state
  h.pushState(base && typeof base === 'object' ? { ...base, picture: true } : { picture: true }, '')
  let poppedByBack = false
  let release: (() => void) | undefined

  const close = () => preview?.close()
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return
    e.preventDefault()
    close()
  }
  const onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null
    if (!target?.closest('.van-image-preview')) return
    if (target.closest('img, .van-image-preview__index, .van-image-preview__close-icon')) return
    close()
  }
  const onPop = () => {
    poppedByBack = true
    close()
  }
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('click', onClick, true)
  window.addEventListener('popstate', onPop)

  const preview = showImagePreview({
    images,
    startPosition,
    closeOnPopstate: false,
    onClose() {
      release?.()
      document.removeEventListener('keydown', onKey, true)
      document.removeEventListener('click', onClick, true)
      window.removeEventListener('popstate', onPop)
      // Closed by Esc or a click: the viewer's history entry goes, so Back later leaves the screen.
      if (!poppedByBack) h.back()
    },
  })
  // The viewer has no title of its own to be named by; it keeps the keyboard while it is up (Esc is
  // handled above) and gives focus back to the picture that opened it.
  void nextTick(() => {
    const dialogs = document.querySelectorAll<HTMLElement>('.van-image-preview[role="dialog"]')
    const dialog = dialogs[dialogs.length - 1]
    if (!dialog) return
    if (label) dialog.setAttribute('aria-label', label)
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
    release = holdFocus(dialog, close)
  })
}
