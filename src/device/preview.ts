import { log, warn } from '@/platform'
import { writeBand } from './bandWrite'
import type { DeviceLink } from './deviceLink'
import { exclusive } from './exclusive'
import type { EqBand } from './bandRows'

export interface LivePreviewOptions {
  /** Told once per run of failures, with the reason; the next success arms it again. */
  onFailure?: (reason: unknown) => void
}

/**
 * Writes bands to the device's live registers while the user shapes an effect, never the flash commit.
 * The newest value of each band waits in its slot; one write is in flight at a time, so a burst of moves
 * sends the first value and then only the newest one.
 */
export interface LivePreview {
  /** Keeps `band` as the newest value of band `index` and writes it as soon as the device is free. */
  update(index: number, band: EqBand): void
  /** Forgets values not yet written (an apply is about to write every band anyway). */
  discardPending(): void
  /** True when live registers may differ from what was last applied. */
  readonly dirty: boolean
  /** Marks live as equal to what was applied (after an apply). */
  markClean(): void
  /**
   * Writes `bands` back to the live registers once the write in flight has ended, when the preview
   * wrote anything since; no commit. A null band is left as it is.
   */
  restore(bands: readonly (EqBand | null)[]): Promise<boolean>
  /** Resolves when nothing is in flight or waiting. */
  idle(): Promise<void>
}

export function createLivePreview(link: DeviceLink, options: LivePreviewOptions = {}): LivePreview {
  const pending = new Map<number, EqBand>()
  let pump: Promise<void> | null = null
  let dirty = false
  let failing = false
  let offline = false

  function failed(e: unknown) {
    pending.clear()
    warn('live preview write failed', e)
    if (failing) return
    failing = true
    options.onFailure?.(e)
  }

  async function drain(): Promise<void> {
    while (pending.size > 0) {
      if (!link.isConnected) {
        // Said once per stretch without a device: a drag would otherwise log on every move.
        if (!offline) log('live preview: device not connected, values dropped')
        offline = true
        pending.clear()
        return
      }
      offline = false
      const [index, band] = pending.entries().next().value as [number, EqBand]
      pending.delete(index)
      try {
        dirty = true
        await exclusive(link.plugin(), () => writeBand(link, index, band))
        failing = false
      } catch (e) {
        failed(e)
      }
    }
  }

  function start() {
    if (pump) return
    pump = drain().finally(() => {
      pump = null
      // Values that arrived while the last write was ending.
      if (pending.size > 0) start()
    })
  }

  return {
    update(index, band) {
      if (!link.isConnected) {
        if (!offline) log('live preview: device not connected, values dropped')
        offline = true
        return
      }
      pending.delete(index)
      pending.set(index, { ...band })
      start()
    },
    discardPending: () => pending.clear(),
    get dirty() {
      return dirty
    },
    markClean() {
      dirty = false
    },
    async restore(bands) {
      pending.clear()
      await pump
      if (!dirty || !link.isConnected) return !dirty
      try {
        await exclusive(link.plugin(), async () => {
          for (const [i, band] of bands.entries()) if (band) await writeBand(link, i, band)
        })
        dirty = false
        return true
      } catch (e) {
        warn('live preview: restoring the applied effect failed', e)
        return false
      }
    },
    async idle() {
      while (pump) await pump
    },
  }
}
