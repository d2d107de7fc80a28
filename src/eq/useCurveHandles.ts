import { timers } from '@/platform'
import { xOf, yOf, type PlotBox } from './geometry'
import { bandAfterKey, freqAt, gainAt, qAfterPinch, qAfterWheel, type HandleBand } from './handleMath'

export interface CurveHandleOptions {
  /** The drawing's size in its own units and its plot box. */
  layout: () => { width: number; height: number; box: PlotBox }
  /** The band as the caller holds it now (null while it cannot be drawn). */
  bandOf: (index: number) => HandleBand | null
  /** Draws band `index` as `band` at once, without waiting for the caller. */
  paint: (index: number, band: HandleBand) => void
  /** During a gesture, once per frame: the band as it is now. */
  onInput: (index: number, band: HandleBand) => void
  /** A completed change: the end of a drag or pinch, a key step, a wheel turn. */
  onChange: (index: number, band: HandleBand) => void
}

interface Gesture {
  index: number
  pointerId: number
  /** Pointer minus handle, in drawing units, when the drag began. */
  offset: { x: number; y: number }
  rect: DOMRect
  band: HandleBand
  moved: boolean
  /** A second finger: Q follows the distance between the two. */
  pinch: { pointerId: number; startDistance: number; startQ: number } | null
  points: Map<number, { x: number; y: number }>
}

/** Idle time after the last wheel notch that ends a wheel change. */
const WHEEL_SETTLE_MS = 400

/**
 * Pointer, wheel and key handling of the band handles. A pointer move only records where the pointer
 * is; once per frame the handle, the curve and `onInput` get the band that position means.
 */
export function useCurveHandles(o: CurveHandleOptions) {
  let gesture: Gesture | null = null
  let cancelFrame: (() => void) | null = null
  let wheel: { index: number; band: HandleBand; settle: ReturnType<typeof setTimeout> } | null = null

  const toUnits = (rect: DOMRect, x: number, y: number) => {
    const { width, height } = o.layout()
    return {
      x: ((x - rect.left) / (rect.width || 1)) * width,
      y: ((y - rect.top) / (rect.height || 1)) * height,
    }
  }

  function handleAt(band: HandleBand) {
    const { box } = o.layout()
    return { x: xOf(band.freq, box), y: yOf(band.gain, box) }
  }

  function frame() {
    cancelFrame = null
    const g = gesture
    if (!g) return
    const main = g.points.get(g.pointerId)
    let band = g.band
    if (main && !g.pinch) {
      const p = toUnits(g.rect, main.x, main.y)
      const { box } = o.layout()
      band = { ...band, freq: freqAt(p.x - g.offset.x, box), gain: gainAt(p.y - g.offset.y, box) }
    } else if (g.pinch && main) {
      const other = g.points.get(g.pinch.pointerId)
      if (other) {
        const d = Math.hypot(main.x - other.x, main.y - other.y)
        band = { ...band, q: qAfterPinch(g.pinch.startQ, g.pinch.startDistance, d) }
      }
    }
    if (band.freq === g.band.freq && band.gain === g.band.gain && band.q === g.band.q) return
    g.band = band
    g.moved = true
    o.paint(g.index, band)
    o.onInput(g.index, band)
  }

  const schedule = () => {
    cancelFrame ??= timers.nextFrame(frame)
  }

  /** A second finger anywhere on the curve while a handle is held: from now on the fingers' distance sets Q. */
  function onSecondPointer(e: PointerEvent) {
    if (!gesture || gesture.pinch || e.pointerId === gesture.pointerId) return
    const main = gesture.points.get(gesture.pointerId)
    if (!main) return
    e.preventDefault()
    gesture.points.set(e.pointerId, { x: e.clientX, y: e.clientY })
    gesture.pinch = {
      pointerId: e.pointerId,
      startDistance: Math.hypot(main.x - e.clientX, main.y - e.clientY),
      startQ: gesture.band.q,
    }
  }

  function onPointerDown(index: number, e: PointerEvent, svg: SVGSVGElement | null) {
    if (gesture) return onSecondPointer(e)
    if (e.pointerType === 'mouse' && e.button !== 0) return
    const band = o.bandOf(index)
    if (!band || !svg) return
    const rect = svg.getBoundingClientRect()
    const p = toUnits(rect, e.clientX, e.clientY)
    const at = handleAt(band)
    gesture = {
      index,
      pointerId: e.pointerId,
      offset: { x: p.x - at.x, y: p.y - at.y },
      rect,
      band,
      moved: false,
      pinch: null,
      points: new Map([[e.pointerId, { x: e.clientX, y: e.clientY }]]),
    }
    const target = e.currentTarget
    if (target instanceof Element) {
      try {
        target.setPointerCapture(e.pointerId)
      } catch {
        // A pointer that is already gone cannot be captured; its up event still ends the drag.
      }
      if (target instanceof SVGElement) target.focus({ preventScroll: true })
    }
  }

  function onPointerMove(e: PointerEvent) {
    if (!gesture?.points.has(e.pointerId)) return
    gesture.points.set(e.pointerId, { x: e.clientX, y: e.clientY })
    schedule()
  }

  function onPointerEnd(e: PointerEvent) {
    const g = gesture
    if (!g?.points.has(e.pointerId)) return
    if (g.pinch && e.pointerId === g.pinch.pointerId) {
      // The second finger lifted: the first drags again from where it is.
      frame()
      g.points.delete(e.pointerId)
      g.pinch = null
      const main = g.points.get(g.pointerId)
      if (main) {
        const p = toUnits(g.rect, main.x, main.y)
        const at = handleAt(g.band)
        g.offset = { x: p.x - at.x, y: p.y - at.y }
      }
      return
    }
    cancelFrame?.()
    frame()
    gesture = null
    if (g.moved) o.onChange(g.index, g.band)
  }

  function onKeydown(index: number, e: KeyboardEvent) {
    const band = o.bandOf(index)
    if (!band) return
    const next = bandAfterKey(e.key, e.shiftKey, band)
    if (!next) return
    e.preventDefault()
    o.paint(index, next)
    o.onChange(index, next)
  }

  function onWheel(index: number, e: WheelEvent) {
    const band = wheel?.index === index ? wheel.band : o.bandOf(index)
    if (!band) return
    e.preventDefault()
    const next = { ...band, q: qAfterWheel(band.q, e.deltaY) }
    if (wheel) timers.clearTimeout(wheel.settle)
    // Notches close together make one change: one undo step for one turn of the wheel.
    const settle = timers.setTimeout(() => {
      wheel = null
      o.onChange(index, next)
    }, WHEEL_SETTLE_MS)
    wheel = { index, band: next, settle }
    o.paint(index, next)
    o.onInput(index, next)
  }

  function stop() {
    cancelFrame?.()
    cancelFrame = null
    gesture = null
    if (wheel) {
      timers.clearTimeout(wheel.settle)
      const w = wheel
      wheel = null
      o.onChange(w.index, w.band)
    }
  }

  return { onPointerDown, onSecondPointer, onPointerMove, onPointerEnd, onKeydown, onWheel, stop, handleAt }
}
