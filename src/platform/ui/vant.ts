import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiFeedback } from '../types'
import { settleSheet, sheetState } from './sheetState'
import { prepareAppLanguage } from './vantLocale'

let loadingOpen = false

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
