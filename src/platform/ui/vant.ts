import { nextTick } from 'vue'
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiFeedback } from '../types'
import { settleSheet, sheetState } from './sheetState'
import { prepareAppLanguage } from './vantLocale'

let loadingOpen = false

/**
 * Vant's confirm dialog puts its title text where the id of the element naming it belongs; this names the
 * dialog by its title element instead (or by its message when it has no title).
 */
function nameConfirmDialogs() {
  for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
    const named =
      dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message')
    if (!named) continue
    named.id ||= `van-dialog-title-${Math.random().toString(36).slice(2, 9)}`
    dialog.setAttribute('aria-labelledby', named.id)
    dialog.setAttribute('aria-modal', 'true')
  }
}

/** Toasts and dialogs drawn by Vant. */
export const vantUi: UiFeedback = {
  toast({ title, icon = 'none', duration = 1500 }) {
    loadingOpen = false
    showToast({
      message: title,
      icon: icon === 'success' ? 'success' : '',
      type: icon === 'success' ? 'success' : 'text',
      duration,
      wordBreak: 'break-word',
    })
  },
  hideToast: () => closeToast(),
  showLoading(title = '') {
    loadingOpen = true
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (loadingOpen) closeToast()
    loadingOpen = false
  },
  confirm({ title, content, confirmText, cancelText, showCancel = true }) {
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
    void nextTick(nameConfirmDialogs)
    return answer
  },
  prepareLanguage: prepareAppLanguage,
  actionSheet(options) {
    if (sheetState.resolve) settleSheet(null)
    return new Promise((resolve) => {
      sheetState.options = options
      sheetState.resolve = resolve
      sheetState.open = true
    })
  },
}
