/** Products, update check, the effect libraries, community, history, feedback and the picture upload. */
import { request } from '@/utils/request'
import { segment } from './path'
import type {
  ApiEnvelope,
  CommunityListQuery,
  CommunitySubmission,
  FeedbackListQuery,
  FeedbackRecord,
  FeedbackSubmission,
  HistoryListQuery,
  Id,
  MySoundListQuery,
  ProductRecord,
  RowsEnvelope,
  SoundEffectRecord,
  VersionInfo,
} from './types'

export { uploadImage } from './upload'

/**
 * For lists whose effects come in `data`. The two community lists use `RowsEnvelope` instead, so
 * their results are not interchangeable with these.
 */
type Sounds = ApiEnvelope<SoundEffectRecord[]>

export function getProductList(): Promise<RowsEnvelope<ProductRecord>> {
  return request({ url: '/front/product/list', method: 'get' })
}

/**
 * Marked `async` so that an exception from `segment`, which runs before the request is made,
 * reaches the caller as a rejected promise and not as a direct throw. The other functions that put
 * a value into the path do the same.
 */
export async function getProductDetail(id: Id): Promise<ApiEnvelope<ProductRecord>> {
  return request({ url: `/front/product/${segment(id)}`, method: 'get' })
}

/** `data.version` is set when a version newer than `version` exists. */
export async function checkVersion(version: string): Promise<ApiEnvelope<VersionInfo>> {
  return request({ url: `/front/app/version/check/${segment(version)}`, method: 'get' })
}

export function getOfficialSoundList(): Promise<Sounds> {
  return request({ url: '/front/sound/official/list', method: 'get' })
}

export function getGameSoundList(): Promise<Sounds> {
  return request({ url: '/front/sound/game/list', method: 'get' })
}

/**
 * The query travels in `data`, the same option that carries the body of a post; the method tells
 * `request` which of the two it is.
 */
export function getCommunitySoundList(query: CommunityListQuery): Promise<RowsEnvelope<SoundEffectRecord>> {
  return request({ url: '/front/sound/community/list', method: 'get', data: query })
}

export function getMySoundList(query: MySoundListQuery): Promise<RowsEnvelope<SoundEffectRecord>> {
  return request({ url: '/front/sound/community/my-list', method: 'get', data: query })
}

/**
 * Takes a query as the community lists do, but its effects come in `data`.
 */
export function getSoundHistoryList(query: HistoryListQuery): Promise<Sounds> {
  return request({ url: '/front/sound-history/list', method: 'get', data: query })
}

/**
 * The path names the effect and the request has no body. Undoing a like has a path of its own and
 * uses `delete`.
 */
export async function likeCommunitySound(id: Id): Promise<ApiEnvelope> {
  return request({ url: `/front/sound/community/like/${segment(id)}`, method: 'post' })
}

export async function unlikeCommunitySound(id: Id): Promise<ApiEnvelope> {
  return request({ url: `/front/sound/community/unlike/${segment(id)}`, method: 'delete' })
}

/** Tells the service which community effect was just written to the device. */
export function setCommunitySoundSetting(record: { soundId: Id }): Promise<ApiEnvelope> {
  // The id goes in the body here, so it needs no `segment`.
  return request({ url: '/front/sound/community/setting', method: 'post', data: record })
}

export function submitCommunitySound(record: CommunitySubmission): Promise<ApiEnvelope> {
  return request({ url: '/front/sound/community/submit', method: 'post', data: record })
}

/**
 * Goes through `mine`, not `community`, although the effect may also appear in the community list.
 */
export async function deleteMySound(id: Id): Promise<ApiEnvelope> {
  return request({ url: `/front/sound/mine/${segment(id)}`, method: 'delete' })
}

/** Deletes one history entry by the entry's own id. */
export async function deleteMySoundHistory(id: Id): Promise<ApiEnvelope> {
  return request({ url: `/front/sound-history/${segment(id)}`, method: 'delete' })
}

/**
 * The same path as for a single entry but without an id, and it clears the whole history; the id
 * above must therefore never be lost from the address.
 */
export function clearMySoundHistory(): Promise<ApiEnvelope> {
  return request({ url: '/front/sound-history', method: 'delete' })
}

/** The page's records come in `data`, not in `rows`. */
export function getFeedbackList(query: FeedbackListQuery): Promise<ApiEnvelope<FeedbackRecord[]>> {
  return request({ url: '/front/feedback/list', method: 'get', data: query })
}

/** Number of feedback items with an unread reply. */
export function getFeedbackNum(query: object = {}): Promise<ApiEnvelope<number>> {
  // The empty default lets callers ask for the count without any filter.
  return request({ url: '/front/feedback/unreadCount', method: 'get', data: query })
}

export function submitFeedback(record: FeedbackSubmission): Promise<ApiEnvelope> {
  return request({ url: '/front/feedback', method: 'post', data: record })
}
