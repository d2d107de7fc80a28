/** The headphone corrections: a search by model or maker, and one curve. */
import { request } from '@/utils/request'
import { segment } from './path'
import type {
  ApiEnvelope,
  CorrectionForm,
  CorrectionListQuery,
  CorrectionRecord,
  CorrectionSummary,
  Id,
  RowsEnvelope,
} from './types'

/**
 * Lets callers take these types from the same module as the functions.
 */
export type { CorrectionForm, CorrectionListQuery, CorrectionRecord, CorrectionSummary }

export function getCorrectionList(query: CorrectionListQuery): Promise<RowsEnvelope<CorrectionSummary>> {
  return request({ url: '/front/corrections/list', method: 'get', data: query })
}

/**
 * Being `async` turns the `RangeError` that `segment` throws for "." or ".." into a rejected
 * promise, so callers handle it like a failed request.
 */
export async function getCorrection(id: Id): Promise<ApiEnvelope<CorrectionRecord>> {
  return request({ url: `/front/corrections/${segment(id)}`, method: 'get' })
}
