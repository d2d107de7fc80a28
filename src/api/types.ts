/**
 * Shapes of what the service operations send and of the answers they resolve with, derived from the
 * service's own schemas in the contract: a field the service renames or drops fails the app's typecheck.
 * Only types are imported, so no schema code reaches the app's bundle.
 */

import type { Static, TSchema } from '@sinclair/typebox'
import type { resetBody, sessionReply } from '@contract/schemas/account'
import type { gamesReply, officialReply, productListReply, versionReply } from '@contract/schemas/catalog'
import type {
  featuredQuery,
  historyQuery,
  historyReply,
  listReply,
  ownQuery,
  submitBody,
} from '@contract/schemas/community'
import type { correctionReply, correctionsQuery, correctionsReply } from '@contract/schemas/corrections'
import type { feedbackBody, feedbackListReply, feedbackQuery } from '@contract/schemas/feedback'
import type { uploadReply } from '@contract/schemas/upload'
import type { ApiEnvelope, RowsEnvelope } from '@/utils/envelope'
import type { Id, UserInfo } from '@/utils/records'

export type { ApiEnvelope, Id, RowsEnvelope, UserInfo }

/** The payload of an answer schema: its `data`, or one of its `rows`. */
type DataOf<S extends TSchema> = Static<S> extends { data?: infer D } ? NonNullable<D> : never
type RowOf<S extends TSchema> = Static<S> extends { rows?: (infer R)[] } ? R : never

/**
 * A record as the app reads it: the `Always` fields present, every other one perhaps missing (lists
 * carry different fields, stored copies may be older), and the `Text` fields perhaps as digit text.
 */
type Received<T, Always extends keyof T, Text extends keyof T = never> = {
  [K in Always]: K extends Text ? T[K] | string : T[K]
} & { [K in Exclude<keyof T, Always>]?: K extends Text ? T[K] | string : T[K] }

type Session = DataOf<typeof sessionReply>

/** The answer of the login operations and of the registration. */
export type LoginEnvelope = ApiEnvelope<{
  token: Session['token']
  userInfo: Received<Session['userInfo'], never> & UserInfo
}>

/** A product: `vid` and `pid` are the USB vendor and product ids of its device, `image` its picture. */
export type ProductRecord = Received<
  RowOf<typeof productListReply>,
  'id' | 'vid' | 'pid',
  'id' | 'vid' | 'pid'
>

/** `version` is present and not empty when a newer version exists. */
export type VersionInfo = DataOf<typeof versionReply>

export type ReviewStatus = Exclude<Static<typeof ownQuery>['reviewStatus'], ''>

/** Every field of the effect lists: official, game (English and Japanese names), community and history. */
type SoundFields = DataOf<typeof officialReply>[number] &
  DataOf<typeof gamesReply>[number] &
  RowOf<typeof listReply> &
  DataOf<typeof historyReply>[number]

/**
 * One effect of a library; which optional fields are present depends on the list. `soundData` is the JSON
 * text of the effect's band list, lowest band first; an absent `effectType` counts as "Phone";
 * `reviewStatus` is "0" under review, "1" rejected, "2" featured, "3" other.
 */
export type SoundEffectRecord = Received<SoundFields, 'id' | 'name' | 'soundData', 'id'>

type Feedback = DataOf<typeof feedbackListReply>[number]

/**
 * One feedback item: `feedbackStatus` 0 pending, 1 replied, 2 closed (a number or its digit text); the
 * text "0" in `isRead` marks an unread item; `images` joins picture addresses by commas.
 */
export type FeedbackRecord = Omit<Received<Feedback, 'id', 'id' | 'feedbackStatus'>, 'isRead' | 'user'> & {
  isRead?: Feedback['isRead'] | number
  user?: Partial<Feedback['user']>
}

/** Query of the featured community list. */
export type CommunityListQuery = Static<typeof featuredQuery>

/** Query of the user's own community list ("" for every review status). */
export type MySoundListQuery = Static<typeof ownQuery>

export type HistoryListQuery = Static<typeof historyQuery>

export type FeedbackListQuery = Static<typeof feedbackQuery>

/** `soundData` is the JSON text of the five bands, in band order. */
export type CommunitySubmission = Static<typeof submitBody>

/** `images` is the address of the uploaded picture, or empty text. */
export type FeedbackSubmission = Static<typeof feedbackBody>

export type PasswordReset = Static<typeof resetBody>

/** The picture upload's answer; `code` 200 with a non-empty `url` is a success. */
export type UploadAnswer = Received<Static<typeof uploadReply>, 'code'> & { [field: string]: unknown }

/** One correction as the list shows it: one per model and measurement source. */
export type CorrectionSummary = Received<
  RowOf<typeof correctionsReply>,
  keyof RowOf<typeof correctionsReply>,
  'id'
>

/** A correction with its curve: gains in dB at rising frequencies, its preamp built in. */
export type CorrectionRecord = CorrectionSummary & Pick<DataOf<typeof correctionReply>, 'points'>

export type CorrectionForm = CorrectionSummary['form']

/**
 * Query of the corrections: `name` is searched in model and maker, any case, with or without accents
 * (empty lists all); an empty `form` means every form.
 */
export type CorrectionListQuery = Static<typeof correctionsQuery>
