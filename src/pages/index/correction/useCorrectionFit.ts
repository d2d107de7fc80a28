import { computed, ref, shallowRef } from 'vue'
import { ui, warn } from '@/platform'
import { t } from '@/locale'
import { fitInWorker } from '@/common/fitInWorker'
import { correctionInput, NO_TASTE, tasteOf, type Taste } from '@/eq/correction'
import type { GraphicPoint } from '@/eq/eqFile'
import { targetOf } from '@/eq/fitSearch'
import { logFrequencies, type ResponseCurve } from '@/eq/response'
import type { CorrectionFit } from '@/utils/records'
import { coalesce } from './coalesce'
import { fitKey, keepFit, keptFit } from './correctionFits'

/** Points of the correction's own curve as it is drawn. */
const CURVE_POINTS = 128

/**
 * A correction's five bands as the taste sliders move: the curve (with the bass and treble shelves) is
 * drawn at once, the fit follows from the phone's kept fits or from the worker, one fit at a time, the
 * newest position last.
 */
export function useCorrectionFit() {
  const points = shallowRef<readonly GraphicPoint[] | null>(null)
  const taste = ref<Taste>({ ...NO_TASTE })
  const fit = shallowRef<CorrectionFit | null>(null)
  /** The shown fit is not yet the one of the current curve and taste. */
  const fitting = ref(false)

  const curve = computed<ResponseCurve | null>(() =>
    points.value
      ? {
          freqs: logFrequencies(CURVE_POINTS),
          db: targetOf(correctionInput(points.value, taste.value), CURVE_POINTS),
        }
      : null,
  )

  const refit = coalesce(async (job: { points: readonly GraphicPoint[]; taste: Taste }) => {
    const { fit: result, reach } = await fitInWorker(correctionInput(job.points, job.taste))
    return {
      bands: result.bands,
      rmsDeviationDb: result.rmsDeviationDb,
      maxDeviationDb: result.maxDeviationDb,
      fittedPeakDb: reach.fittedPeakDb,
    }
  })

  let asked = 0
  let shown = 0
  async function update(): Promise<void> {
    const curvePoints = points.value
    if (!curvePoints) return
    const job = { points: curvePoints, taste: { ...taste.value } }
    const key = fitKey(job.points, job.taste)
    const mine = ++asked
    const kept = keptFit(key)
    if (kept) {
      shown = mine
      fit.value = kept
      fitting.value = false
      return
    }
    fitting.value = true
    try {
      const result = await refit(job)
      if (result === null) return
      const entry = keepFit(key, result)
      // Fits arrive in the order asked; one kept for a later position may already show.
      if (mine > shown) {
        shown = mine
        fit.value = entry
      }
    } catch (e) {
      warn('correction fit failed', e)
      if (mine === asked) ui.toast({ title: t('correction.fitFailed'), icon: 'none' })
    } finally {
      if (mine === asked) fitting.value = false
    }
  }

  return {
    points,
    taste,
    fit,
    fitting,
    curve,
    /** Shows the correction's curve and fits it with the current taste. */
    show(curvePoints: readonly GraphicPoint[]) {
      points.value = curvePoints
      return update()
    },
    /** A new bass or treble: the curve follows at once, the fit as soon as the worker has it. */
    setTaste(next: Taste) {
      taste.value = tasteOf(next)
      return update()
    },
  }
}
