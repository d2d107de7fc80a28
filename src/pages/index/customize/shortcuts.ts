/** The editor's history keys, as a keyboard reports them. */
interface Keys {
  key: string
  ctrlKey: boolean
  metaKey: boolean
  shiftKey: boolean
  altKey: boolean
}

const command = (e: Keys) => (e.ctrlKey || e.metaKey) && !e.altKey

/** Ctrl+Z or Cmd+Z. */
export const isUndoKey = (e: Keys) => command(e) && !e.shiftKey && e.key.toLowerCase() === 'z'

/** Ctrl+Shift+Z, Cmd+Shift+Z or Ctrl+Y. */
export const isRedoKey = (e: Keys) =>
  command(e) &&
  ((e.shiftKey && e.key.toLowerCase() === 'z') ||
    (e.ctrlKey && !e.metaKey && !e.shiftKey && e.key.toLowerCase() === 'y'))
