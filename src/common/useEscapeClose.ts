import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { onKeyDown } from '@/platform'
import { focusedElement, returnFocus } from '@/platform/focus'

/**
 * For a popup that does not hold focus (a list under its button): while `open`, Esc calls `close`; once
 * it is closed or gone, focus goes back to what had it when the popup opened.
 */
export function useEscapeClose(open: Ref<boolean>, close: () => void): void {
  let stop: (() => void) | null = null
  let opener: HTMLElement | null = null
  function end() {
    if (!stop) return
    stop()
    stop = null
    const back = opener
    opener = null
    void nextTick(() => returnFocus(back))
  }
  watch(
    open,
    (on) => {
      if (!on) return end()
      if (stop) return
      opener = focusedElement()
      stop = onKeyDown((e) => {
        // A modal over the popup takes its own Esc first (it stops the key in the capture phase).
        if (e.key !== 'Escape' || e.defaultPrevented) return
        e.preventDefault()
        close()
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(end)
}
