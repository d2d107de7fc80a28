/*
 * Draws toasts and loading through Vant, while the confirm dialog is imported on first use and
 * action sheets go through the shared `sheetState`. Toast and loading share Vant's single toast,
 * so a flag tracks which of the two is showing.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { UiFeedback } from '../types'
import { settleSheet, sheetState } from './sheetState'
import { prepareAppLanguage } from './vantLocale'

let loadingOpen = false

/** Toasts and dialogs drawn by Vant. */
export const vantUi: UiFeedback = {
  toast({ title, icon = 'none', duration = 1500 }) {
    // The toast replaces a loading display, so a late `hideLoading` must not close it before its
    // duration ends.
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
  // A dialog that cannot be fetched is answered as declined: nothing destructive follows.
  confirm: (options) =>
    import('./vantDialog').then(
      (m) => m.vantConfirm(options),
      () => false,
    ),
  prepareLanguage: prepareAppLanguage,
  actionSheet(options) {
    // A sheet still open is settled as cancelled; otherwise its caller would wait forever once
    // `resolve` is overwritten.
    if (sheetState.resolve) settleSheet(null)
    return new Promise((resolve) => {
      sheetState.options = options
      sheetState.resolve = resolve
      sheetState.open = true
    })
  },
}
