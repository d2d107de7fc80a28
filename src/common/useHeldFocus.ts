/*
 * Ties a focus hold to a flag: opening takes it, closing or unmounting releases it.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { holdFocus } from '@/platform/focus'

/** `holdFocus` on `container` while `open` is true. */
export function useHeldFocus(open: Ref<boolean>, container: Ref<HTMLElement | null>, onEscape: () => void) {
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    open,
    async (on) => {
      if (!on) return stop()
      // The container may only be rendered after this tick, and the popup may close meanwhile, so
      // `open` is checked again below.
      await nextTick()
      const el = container.value
      if (el && open.value && !release) release = holdFocus(el, onEscape)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
