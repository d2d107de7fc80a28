import { reactive } from 'vue'
import type { ActionSheetOptions } from '../types'

/** The open action sheet, drawn by the app shell's UI host. */
export const sheetState = reactive({
  open: false,
  options: { items: [] } as ActionSheetOptions,
  resolve: null as ((index: number | null) => void) | null,
})

export function settleSheet(index: number | null) {
  const r = sheetState.resolve
  sheetState.open = false
  sheetState.resolve = null
  r?.(index)
}
