import { onHide, onKeyDown, onShow, onUnload } from '@/platform'
import type { EditorStore } from './editorStore'
import { isRedoKey, isUndoKey } from './shortcuts'

/**
 * Ctrl/Cmd+Z undoes, Ctrl/Cmd+Shift+Z and Ctrl+Y redo while the editor shows; text fields keep their
 * own undo, and an open popup keeps the keys.
 */
export function useEditorShortcuts(store: EditorStore, popupOpen: () => boolean) {
  function onShortcut(e: KeyboardEvent) {
    const tag = (e.target as { tagName?: string } | null)?.tagName
    if (tag === 'INPUT' || tag === 'TEXTAREA' || popupOpen()) return
    if (isUndoKey(e)) store.undo()
    else if (isRedoKey(e)) store.redo()
    else return
    e.preventDefault()
  }
  let stop: (() => void) | undefined
  const stopListening = () => {
    stop?.()
    stop = undefined
  }
  onShow(() => {
    stopListening()
    stop = onKeyDown(onShortcut)
  })
  onHide(stopListening)
  onUnload(stopListening)
}
