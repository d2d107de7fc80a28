import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ConfirmOptions } from '../types'

/** Vant's confirm dialog; fetched with the first confirm, so the first screen does not carry it. */
export function vantConfirm({ title, content, confirmText, cancelText, showCancel = true }: ConfirmOptions) {
  return showConfirmDialog({
    title,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    showCancelButton: showCancel,
  }).then(
    () => true,
    () => false,
  )
}
