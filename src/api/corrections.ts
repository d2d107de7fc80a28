/** The headphone corrections: a search by model or maker, and one curve. */
import { request } from '@/utils/request'
import { segment } from './path'
import type { ApiEnvelope, Id, RowsEnvelope } from './types'

export type CorrectionForm = 'over-ear' | 'in-ear' | 'earbud'

/** One correction as the list shows it: one per model and measurement source. */
export interface CorrectionSummary {
  id: Id
  name: string
  maker: string
  source: string
  form: CorrectionForm
  createTime: string
}

/** A correction with its curve: gains in dB at rising frequencies, its preamp built in. */
export interface CorrectionRecord extends CorrectionSummary {
  points: { freq: number; gain: number }[]
}

export interface CorrectionListQuery {
  /** Searched in model and maker, any case, with or without accents; empty text lists all. */
  name: string
  /** Empty text: every form. */
  form: CorrectionForm | ''
  pageNum: number
  pageSize: number
}

export function getCorrectionList(query: CorrectionListQuery): Promise<RowsEnvelope<CorrectionSummary>> {
  return request({ url: '/front/corrections/list', method: 'get', data: query })
}

export async function getCorrection(id: Id): Promise<ApiEnvelope<CorrectionRecord>> {
  return request({ url: `/front/corrections/${segment(id)}`, method: 'get' })
}
