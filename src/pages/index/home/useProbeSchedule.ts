import { onHide, onShow, onUnload, timers } from '@/platform'
import type { useDeviceProbe } from '@/common/useDeviceProbe'

/** A show probes no later than this, even when the product list has not arrived. */
export const PROBE_DELAY = 1000

/**
 * When the home screen probes: as soon as the product list is there (at once on a show when it is
 * already known), at the latest PROBE_DELAY after the show, again when a probe came before the list,
 * and whenever a device is plugged in or unplugged while the screen is shown.
 */
export function useProbeSchedule(probe: ReturnType<typeof useDeviceProbe>): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let probedThisShow = false
  let stopNotices: (() => void) | undefined
  let shown = 0

  const run = () => {
    probedThisShow = true
    probe.checkDeviceDirectly()
  }
  function stop() {
    timers.clearTimeout(timer)
    stopNotices?.()
    stopNotices = undefined
  }

  onShow(() => {
    stop()
    const show = ++shown
    probedThisShow = false
    if (probe.productsKnown()) run()
    timer = timers.setTimeout(() => probedThisShow || run(), PROBE_DELAY)
    void probe.getProduct().then((arrived) => {
      if (arrived && show === shown && (!probedThisShow || probe.missedTable())) run()
    })
    stopNotices = probe.ensurePlugin()?.onAttachChange?.(() => probe.checkDeviceDirectly())
    void probe.refreshAccessNeed()
  })
  onHide(() => {
    shown++
    stop()
  })
  onUnload(stop)
}
