/** Key presses anywhere in the app (shortcuts); gives the function that stops listening. */
export function onKeyDown(listener: (e: KeyboardEvent) => void): () => void {
  const doc = globalThis.document as Document | undefined
  if (!doc) return () => {}
  doc.addEventListener('keydown', listener)
  return () => doc.removeEventListener('keydown', listener)
}
