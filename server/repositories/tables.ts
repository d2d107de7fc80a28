import type { Generated } from 'kysely'
import type { FeedbackStatus, ReviewStatus } from './contract'
import type { CorrectionForm } from '../corrections/shipped'

/*
 * The tables as both engines' schema steps leave them (`server/db/steps/`), in the values either engine
 * answers with: integers and times (ms) as numbers, flags as 0 or 1. The query builder types every
 * statement from this one description. Engine-only tables (SQLite's name indexes and totals, PostgreSQL's
 * counters) are not described: only hand-written statements reach them.
 */

/** A column the database fills when an insert leaves it out. */
type Auto<T> = Generated<T>

export interface Database {
  users: {
    id: Auto<number>
    phone: string
    account: Auto<string>
    password_hash: string
    nickname: string
    avatar: Auto<string>
    created_at: number
  }
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number }
  verification_codes: {
    id: Auto<number>
    phone: string
    number: Auto<string>
    salt: string
    code_hash: string
    created_at: number
    expires_at: number
    wrong_attempts: Auto<number>
    spent: Auto<0 | 1>
    address: Auto<string>
    for_owner: Auto<0 | 1>
  }
  code_guesses: { code_id: number; address: string; wrong: number }
  account_addresses: { user_id: number; address: string; seen_at: number }
  login_failures: { id: Auto<number>; account: string; failed_at: number; pending: Auto<0 | 1> }
  products: {
    id: Auto<number>
    name: string
    vid: number
    pid: number
    image: Auto<string>
    created_at: number
  }
  presets: {
    id: Auto<number>
    kind: 'official' | 'game'
    name: string
    en: Auto<string>
    ja: Auto<string>
    effect_type: Auto<string>
    image: Auto<string>
    sound_data: string
    sort_order: number
  }
  community_sounds: {
    id: Auto<number>
    user_id: number | null
    name: string
    description: string
    sound_data: string
    effect_type: string
    review_status: Auto<ReviewStatus>
    download_count: Auto<number>
    favorite_count: Auto<number>
    created_at: number
    reviewed_at: number | null
    likes_v: Auto<number>
    downloads_v: Auto<number>
  }
  sound_likes: { user_id: number; sound_id: number; created_at: number }
  sound_history: { user_id: number; sound_id: number; applied_at: number }
  sound_downloads: { user_id: number; sound_id: number }
  history_versions: { user_id: number; v: number }
  feedback: {
    id: Auto<number>
    user_id: number
    content: string
    images: Auto<string>
    status: Auto<FeedbackStatus>
    is_read: Auto<'0' | '1'>
    reply_content: Auto<string>
    reply_time: number | null
    created_at: number
  }
  uploads: { name: string; user_id: number; mime: string; size: number; created_at: number }
  meta: { key: string; value: string }
  rate_counts: { key: string; n: number; resets_at: number }
  data_versions: { kind: string; v: number }
  corrections: {
    id: Auto<number>
    name: string
    maker: string
    source: string
    form: CorrectionForm
    points: string
    sort_key: string
    name_key: string
    model_key: string
    search_key: string
    /** SQLite only: the key spelled out for its name index's one- and two-character searches. */
    search_grams: Auto<string>
    created_at: number
    updated_at: number
  }
}
