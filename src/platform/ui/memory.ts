/*
 * Implements the UI feedback interface without drawing anything. Calls through `ui` land in arrays
 * and a state object that the returned value shares, so a test reads them directly. A dialog's
 * promise stays pending until its `answer` is called, unless an answer was queued beforehand.
 */
import type { ActionSheetOptions, ConfirmOptions, ToastOptions, UiFeedback } from '../types'

export interface PendingDialog<O, A> {
  options: O
  answer(value: A): void
}

/** Records what the user would see and lets a test answer dialogs, now or in advance. */
export function createMemoryUi() {
  const toasts: ToastOptions[] = []
  const confirms: PendingDialog<ConfirmOptions, boolean>[] = []
  const sheets: PendingDialog<ActionSheetOptions, number | null>[] = []
  const confirmAnswers: boolean[] = []
  const sheetAnswers: (number | null)[] = []
  const state = { loading: null as string | null, loadingShown: 0, toastVisible: false }

  const ui: UiFeedback = {
    toast(o) {
      // The defaults come first so the caller's options override them.
      toasts.push({ icon: 'none', duration: 1500, ...o })
      state.toastVisible = true
    },
    hideToast() {
      state.toastVisible = false
    },
    showLoading(title = '') {
      state.loading = title
      state.loadingShown++
    },
    hideLoading() {
      state.loading = null
    },
    confirm(options) {
      return new Promise((resolve) => {
        confirms.push({ options, answer: resolve })
        // A dialog answered in advance is still recorded; calling its `answer` later changes
        // nothing, as a promise settles once.
        if (confirmAnswers.length) resolve(confirmAnswers.shift()!)
      })
    },
    actionSheet(options) {
      return new Promise((resolve) => {
        sheets.push({ options, answer: resolve })
        // Testing the length lets a queued null count as a cancelled sheet.
        if (sheetAnswers.length) resolve(sheetAnswers.shift()!)
      })
    },
  }
  return {
    ui,
    toasts,
    confirms,
    sheets,
    /** Answers for dialogs that have not opened yet, in order. */
    confirmAnswers,
    sheetAnswers,
    state,
    lastToast: () => toasts[toasts.length - 1],
  }
}
