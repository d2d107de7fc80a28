/** Where a curve's points fall in an SVG drawing: log frequency across, dB up. Pure. */
import { MAX_FREQUENCY, MIN_FREQUENCY, type ResponseCurve } from './response'

/** The drawn dB range: ±`DB_RANGE`; the curve is clipped to it. */
export const DB_RANGE = 12

/** The plotting rectangle inside the drawing, in SVG units. */
export interface PlotBox {
  left: number
  top: number
  width: number
  height: number
}

const LOG_SPAN = Math.log(MAX_FREQUENCY / MIN_FREQUENCY)

export function xOf(freq: number, box: PlotBox): number {
  const f = Math.min(MAX_FREQUENCY, Math.max(MIN_FREQUENCY, freq))
  return box.left + (Math.log(f / MIN_FREQUENCY) / LOG_SPAN) * box.width
}

export function yOf(db: number, box: PlotBox): number {
  const d = Math.min(DB_RANGE, Math.max(-DB_RANGE, db))
  return box.top + ((DB_RANGE - d) / (2 * DB_RANGE)) * box.height
}

const n1 = (v: number) => Math.round(v * 10) / 10

/** The curve as the `d` of an SVG path. */
export function curvePath(curve: ResponseCurve, box: PlotBox): string {
  let d = ''
  curve.freqs.forEach((f, i) => {
    d += `${i === 0 ? 'M' : 'L'}${n1(xOf(f, box))} ${n1(yOf(curve.db[i]!, box))}`
  })
  return d
}

/** How far the shape's closing edges stand outside the plot, so that its clip hides their stroke. */
const EDGE = 3

/**
 * The curve and its area down to the 0 dB line as one open path: stroked, it is the line; filled, the
 * implicit close runs along 0 dB. Its two vertical edges lie `EDGE` outside the plot, where the plot's
 * clip hides them.
 */
export function shapePath(curve: ResponseCurve, box: PlotBox): string {
  const n = curve.freqs.length
  if (n === 0) return ''
  const zero = n1(yOf(0, box))
  const left = n1(xOf(curve.freqs[0]!, box) - EDGE)
  const right = n1(xOf(curve.freqs[n - 1]!, box) + EDGE)
  let d = `M${left} ${zero}L${left} ${n1(yOf(curve.db[0]!, box))}`
  for (let i = 0; i < n; i++) d += `L${n1(xOf(curve.freqs[i]!, box))} ${n1(yOf(curve.db[i]!, box))}`
  return `${d}L${right} ${n1(yOf(curve.db[n - 1]!, box))}L${right} ${zero}`
}
