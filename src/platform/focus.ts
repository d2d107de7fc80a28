/** Where keyboard focus is held, kept and given back: modal dialogs, drawers, sheets and popup lists. */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden], [inert]') && el.getClientRects().length > 0,
  )
}

/**
 * Keeps keyboard focus inside `container` until the returned release is called: focus moves to its first
 * control, Tab and Shift+Tab wrap around inside it, Esc calls `onEscape`. The release puts focus back where
 * it was before, unless the user has moved it somewhere else meanwhile (a screen or dialog opened).
 */
export function holdFocus(container: HTMLElement, onEscape: () => void): () => void {
  const doc = container.ownerDocument
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  const first = focusables(container)[0]
  ;(first ?? container).focus({ preventScroll: true })

  function onKeydown(e: KeyboardEvent) {
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const items = focusables(container)
    const head = items[0]
    const tail = items[items.length - 1]
    if (!head || !tail) return e.preventDefault()
    const active = doc.activeElement
    if (e.shiftKey && (active === head || !container.contains(active))) {
      e.preventDefault()
      tail.focus()
    } else if (!e.shiftKey && (active === tail || !container.contains(active))) {
      e.preventDefault()
      head.focus()
    }
  }
  function onFocusIn(e: FocusEvent) {
    if (e.target instanceof Node && !container.contains(e.target))
      (focusables(container)[0] ?? container).focus()
  }
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn)

  return () => {
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn)
    const active = doc.activeElement
    const stayed = !active || active === doc.body || container.contains(active)
    if (stayed && before?.isConnected) before.focus({ preventScroll: true })
  }
}

/** The element that has keyboard focus, if any besides the page itself. */
export function focusedElement(): HTMLElement | null {
  const active = globalThis.document?.activeElement
  return active instanceof HTMLElement && active !== active.ownerDocument.body ? active : null
}

/**
 * Gives focus back to `opener` when focus was lost (it sat in a popup that has gone), so the keyboard
 * goes on where the popup was opened. A focus the user moved elsewhere is left alone.
 */
export function returnFocus(opener: HTMLElement | null): void {
  if (!opener?.isConnected || focusedElement()) return
  opener.focus({ preventScroll: true })
}

/** Puts focus on the first heading of a screen that has just come up, so the keyboard starts there. */
export function focusHeading(container: HTMLElement): void {
  const heading = container.querySelector<HTMLElement>('h1')
  if (!heading) return
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: true })
}

/** The first element of the page that matches `selector`: for popups drawn outside their component. */
export function elementOf(selector: string): HTMLElement | null {
  return globalThis.document?.querySelector<HTMLElement>(selector) ?? null
}
