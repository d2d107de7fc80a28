import { nextTick } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ConfirmOptions } from '../types'
import { holdFocus } from '../focus'

/**
 * Vant's confirm dialog puts its title text where the id of the element naming it belongs; this names the
 * dialog by its title element instead (or by its message when it has no title).
 */
function nameConfirmDialogs() {
  for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
    const named =
      dialog.querySelector<HTMLElement>('.van-dialog__header') ??
      dialog.querySelector<HTMLElement>('.van-dialog__message')
    if (!named) continue
    named.id ||= `van-dialog-title-${Math.random().toString(36).slice(2, 9)}`
    dialog.setAttribute('aria-labelledby', named.id)
    dialog.setAttribute('aria-modal', 'true')
  }
}

/** Vant's confirm dialog; fetched with the first confirm, so the first screen does not carry it. */
export function vantConfirm({ title, content, confirmText, cancelText, showCancel = true }: ConfirmOptions) {
  const answer = showConfirmDialog({
    title,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    showCancelButton: showCancel,
  }).then(
    () => true,
    () => false,
  )
  // After the dialog has rendered: named, and modal for the keyboard too. Esc answers Cancel (or the one
  // button), and focus returns to what opened the dialog.
  let release: (() => void) | undefined
  void nextTick(() => {
    nameConfirmDialogs()
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')].find(
      (d) => d.style.display !== 'none',
    )
    if (!dialog) return
    const dismiss = () =>
      dialog.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click()
    release = holdFocus(dialog, dismiss)
  })
  return answer.then((ok) => {
    release?.()
    return ok
  })
}
