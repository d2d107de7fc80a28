import { reactive } from 'vue'

/**
 * "Scan a code" asked from a menu (the editor's import menu), for the screen's `ScanHost` to open.
 */
export const scanRequest = reactive({ open: false })

export function openScan(): void {
  scanRequest.open = true
}
