/** Shapes of what the service operations send and of the answers they resolve with. */

import type { ApiEnvelope, RowsEnvelope } from '@/utils/envelope'
import type { Id, UserInfo } from '@/utils/records'

export type { ApiEnvelope, Id, RowsEnvelope, UserInfo }

/** The answer of the login operations and of the registration. */
export type LoginEnvelope = ApiEnvelope<{ token: string; userInfo: UserInfo }>

export interface ProductRecord {
  id: Id
  /** USB vendor id of the product's device. */
  vid: number | string
  /** USB product id of the product's device. */
  pid: number | string
  name?: string
  /** Address of the device picture. */
  image?: string
}

export interface VersionInfo {
  /** Present and not empty when a newer version exists. */
  version?: string
  downloadUrl?: string
}

export type EffectType = 'Phone' | 'PC' | 'Switch'
export type ReviewStatus = '0' | '1' | '2' | '3'

/** One effect of a library; which optional fields are present depends on the list. */
export interface SoundEffectRecord {
  id: Id
  name: string
  /** JSON text of the effect's band list, lowest band first. */
  soundData: string
  /** Game list: English and Japanese names, may be empty. */
  en?: string
  ja?: string
  /** "Phone", "PC" or "Switch"; absent counts as "Phone". */
  effectType?: string
  gameLogo?: string
  description?: string
  /** Community list: the publisher's picture and name. */
  avatar?: string
  createBy?: string
  downloadCount?: number
  favoriteCount?: number
  liked?: boolean
  /** "0" under review, "1" rejected, "2" featured, "3" other. */
  reviewStatus?: string
}

export interface FeedbackRecord {
  id: Id
  user?: { avatar?: string; nickname?: string }
  nickname?: string
  createTime?: string
  /** 0 pending, 1 replied, 2 closed; a number or its digit text. */
  feedbackStatus?: number | string
  /** The text "0" marks an unread item. */
  isRead?: string | number
  feedbackContent?: string
  /** Picture addresses joined by commas; may be empty. */
  images?: string
  replyContent?: string
  replyTime?: string
}

/** Query of the featured community list. */
export interface CommunityListQuery {
  pageNum: number
  pageSize: number
  name: string
  /** "", "downloadCount", "favoriteCount" or "rating". */
  orderByColumn: string
}

/** Query of the user's own community list. */
export interface MySoundListQuery {
  pageNum: number
  pageSize: number
  name: string
  /** "" for all, else one review status. */
  reviewStatus: ReviewStatus | ''
}

export interface HistoryListQuery {
  name: string
  pageNum: number
  pageSize: number
}

export interface FeedbackListQuery {
  page: number
  size: number
}

export interface CommunitySubmission {
  name: string
  description: string
  /** JSON text of the five bands, in band order. */
  soundData: string
  effectType: EffectType
}

export interface FeedbackSubmission {
  feedbackContent: string
  /** Address of the uploaded picture, or empty text. */
  images: string
}

export interface PasswordReset {
  phone: string
  newPassword: string
  code: string
}

/** The picture upload's answer; `code` 200 with a non-empty `url` is a success. */
export interface UploadAnswer {
  code: number
  url?: string
  msg?: string
  [field: string]: unknown
}
