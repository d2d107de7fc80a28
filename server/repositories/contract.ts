import type { CorrectionForm, NewCorrection } from '../corrections/shipped'
import type { Versions } from '../db/sharedState'
import type { CodeAsk, CodeBooking, CodeRules } from './codeRules'

/*
 * What the repositories are, written once: the rows they answer with and the methods of every table
 * group. Each engine's factory is checked against it; neither engine's code takes its types from the other.
 */

export interface Page {
  offset: number
  limit: number
}

/** A page of a list: its rows, or null when the page lies deeper than `maxDepth` rows; the list's total. */
export interface ListPage<T> {
  rows: T[] | null
  total: number
}

export type ReviewStatus = '0' | '1' | '2' | '3'

export type SortColumn = '' | 'downloadCount' | 'favoriteCount' | 'rating'

export interface CommunityRow {
  id: number
  user_id: number | null
  name: string
  description: string
  sound_data: string
  effect_type: string
  review_status: ReviewStatus
  download_count: number
  favorite_count: number
  created_at: number
  create_by: string
  avatar: string
  liked: 0 | 1
}

export interface SoundCounts {
  id: number
  download_count: number
  favorite_count: number
}

/** The versions of the likes and the downloads of approved effects. */
export interface CounterVersions {
  likes: number
  downloads: number
  /** PostgreSQL: the snapshot they were read in (see `Versions`). */
  snapshot?: string
}

export interface NewSound {
  name: string
  description: string
  soundData: string
  effectType: string
}

export interface HistoryRow {
  sound_id: number
  name: string
  description: string
  sound_data: string
  effect_type: string
  create_by: string
  avatar: string
  applied_at: number
}

export interface UserRow {
  id: number
  phone: string
  /** The normalised spelling that every spelling of the account finds. */
  account: string
  password_hash: string
  nickname: string
  avatar: string
  created_at: number
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing'

/**
 * How many wrong guesses a code takes: from one address, and from all of them together (after which
 * only the address it was issued to still reaches it).
 */
export interface GuessLimits {
  perAddress: number
  inAll: number
}

/** What a password attempt meets: the lock (with the checks of the account still running), or its booking. */
export type Attempt = { lockedUntil: number; running: number } | { booking: number }

export interface ProductRow {
  id: number
  name: string
  vid: number
  pid: number
  image: string
}

export interface PresetRow {
  id: number
  name: string
  en: string
  ja: string
  effect_type: string
  image: string
  sound_data: string
}

export type FeedbackStatus = 0 | 1 | 2

export interface FeedbackRow {
  id: number
  user_id: number
  content: string
  images: string
  status: FeedbackStatus
  is_read: '0' | '1'
  reply_content: string
  reply_time: number | null
  created_at: number
  nickname: string
  avatar: string
  phone: string
}

export interface UploadBooking {
  name: string
  userId: number
  mime: string
  size: number
  now: number
}

export interface UploadLimits {
  perHour: number
  quotaBytes: number
}

export interface Hit {
  /** Requests counted in the current window, this one included. */
  count: number
  /** When the window ends (ms). */
  resetsAt: number
}

export interface CorrectionSummary {
  id: number
  name: string
  maker: string
  source: string
  form: CorrectionForm
  created_at: number
}

export interface CorrectionRow extends CorrectionSummary {
  /** JSON `[[freq, gain], ...]`. */
  points: string
  updated_at: number
}

/** What saving a correction did: a new model and source, a changed curve (or maker, form), or nothing. */
export type Saved = 'added' | 'updated' | 'unchanged'

/** A page of corrections and how many the list holds in all. */
export interface CorrectionPage {
  rows: CorrectionSummary[]
  total: number
}

export interface UsersStore {
  /** The account of any spelling of `phone`. */
  findByPhone(phone: string): Promise<UserRow | undefined>
  findById(id: number): Promise<UserRow | undefined>
  /** Inserts a user; throws a SQLite constraint error when the phone is taken. */
  create(phone: string, passwordHash: string, nickname: string, now: number): Promise<number>
  /** Accounts that share one spelling with another, grouped by it (oldest first). */
  listDuplicates(): Promise<UserRow[]>
  setPassword(id: number, passwordHash: string): Promise<void>
  setProfile(id: number, nickname: string, avatar: string): Promise<void>
  /** Removes the user; the schema cascades to everything the user owns. */
  remove(id: number): Promise<boolean>
}

export interface SessionsStore {
  /** A new session; with `maxLive`, the user's oldest sessions beyond that many are revoked. */
  issue(userId: number, now: number, lifetimeMs: number, maxLive?: number): Promise<string>
  userIdFor(token: string, now: number): Promise<number | null>
  /**
   * `userIdFor` and the data versions read at once, with the caller's likes when they are at most
   * `likesUpTo` (null when more): what a list that shows the caller's likes asks before anything else.
   */
  userIdWithVersions(
    token: string,
    now: number,
    likesUpTo?: number,
  ): Promise<{ userId: number | null; versions: Versions; likes: number[] | null }>
  revoke(token: string): Promise<boolean>
  revokeAll(userId: number): Promise<void>
  purgeExpired(now: number): Promise<void>
}

export interface CodesStore {
  /**
   * Books a code of `ask.number` for `ask.address` when the number's and the service's rules allow it
   * (`judgeNumber`, `judgeService`), counting and storing in one transaction; the address's earlier
   * codes of the number stop counting.
   */
  request(ask: CodeAsk, rules: CodeRules): Promise<CodeBooking>
  /**
   * Checks a guess from `address` against the number's live codes and spends them all when it matches.
   * A wrong guess counts against each code the address reaches, per guessing address and in all.
   */
  check(number: string, code: string, now: number, limits: GuessLimits, address?: string): Promise<CodeCheck>
  /** Remembers that `address` signed in to (or registered, or reset) the account `userId`. */
  rememberOwner(userId: number, address: string, now: number): Promise<void>
  purgeOlderThan(time: number): Promise<void>
}

export interface LoginFailuresStore {
  /**
   * When the account is locked, the time its lock ends: `max` attempts (failed or still being checked)
   * after `since` lock it until the oldest of the newest `max` leaves the window of `windowMs`. Null when
   * it is not locked.
   */
  lockedUntil(account: string, since: number, max: number, windowMs: number): Promise<number | null>
  /**
   * One password attempt: when the account is locked, the time the lock ends and how many of the
   * account's checks begun after `runningSince` still run; otherwise the attempt is booked as running
   * (before its password is checked, so parallel guesses meet the lock too).
   */
  attempt(account: string, now: number, max: number, windowMs: number, runningSince: number): Promise<Attempt>
  /** The booked attempt failed: it stays as a failure. */
  fail(booking: number): Promise<void>
  /** The booked attempt succeeded: it never counts. */
  forget(booking: number): Promise<void>
  /** Forgets the account's failures; checks still running stay booked. */
  clear(account: string): Promise<void>
  purgeUpTo(time: number): Promise<void>
}

export interface ProductsStore {
  list(): Promise<ProductRow[]>
  find(id: number): Promise<ProductRow | undefined>
  /** Adds a product; throws a constraint error when its ids are already listed. */
  add(p: Omit<ProductRow, 'id'>, now: number): Promise<number>
}

export interface PresetsStore {
  official(): Promise<PresetRow[]>
  games(): Promise<PresetRow[]>
}

export interface CommunityStore {
  /**
   * A page of the approved effects. A search counts its matches through the name index, then either sorts
   * just those (few matches) or reads the list in order until the page is full (many matches, so they
   * come soon); each way the page is the same. The count of a search lasts until an approved name
   * changes, so likes and applies, which empty the answer cache, do not count again.
   */
  listApproved(
    name: string,
    sort: SortColumn,
    page: Page,
    viewer: number | null,
    maxDepth?: number,
  ): Promise<ListPage<CommunityRow>>
  /**
   * The ids and counters of a page of all approved effects in `sort`'s order: what a page whose effects
   * are known needs when only its order may have moved.
   */
  approvedOrder(sort: SortColumn, page: Page): Promise<SoundCounts[]>
  listOwn(
    userId: number,
    name: string,
    status: '' | ReviewStatus,
    page: Page,
    maxDepth?: number,
  ): Promise<ListPage<CommunityRow>>
  create(userId: number, sound: NewSound, now: number): Promise<number>
  deleteOwn(userId: number, id: number): Promise<boolean>
  /** Adds the user's like once; returns the count of likes held. */
  like(userId: number, id: number, now: number): Promise<number>
  unlike(userId: number, id: number): Promise<number>
  /** Counts the user's first apply of the effect as a download; later ones count nothing. */
  countDownload(userId: number, id: number): Promise<void>
  /** `like` of an effect visible to the user; null, and nothing written, for one that is not. */
  likeIfVisible(userId: number, id: number, now: number): Promise<number | null>
  /** `unlike` of an effect visible to the user; null for one that is not. */
  unlikeIfVisible(userId: number, id: number): Promise<number | null>
  /**
   * The user's apply of an effect visible to them: it enters their history and, the first time, counts as a
   * download. False, and nothing written, for an effect they cannot see.
   */
  applyIfVisible(userId: number, id: number, now: number): Promise<boolean>
  setReview(id: number, status: ReviewStatus, now: number): Promise<boolean>
  /** The counters of the given effects, as they stand now. */
  countsOf(ids: readonly number[]): Promise<SoundCounts[]>
  /**
   * The counters of the approved effects that moved after the given versions (at most `limit`), or null
   * when more did: then `countsOf` reads those wanted. Each counter change stamps its effect with the
   * version it made.
   */
  countsMovedSince(since: CounterVersions, limit: number): Promise<SoundCounts[] | null>
  /**
   * Which of the given effects the user likes. Most users like fewer effects than a page holds: all their
   * likes are one short range of the key; only a user with more has the page's ids looked up one by one.
   */
  likedAmong(userId: number, ids: readonly number[]): Promise<number[]>
  /** Up to `limit` submissions with `status` (empty: any), newest first, older than `before` when not 0. */
  listByStatus(status: '' | ReviewStatus, limit: number, before?: number): Promise<CommunityRow[]>
}

export interface HistoryStore {
  record(userId: number, soundId: number, now: number): Promise<void>
  list(userId: number, name: string, page: Page, maxDepth?: number): Promise<ListPage<HistoryRow>>
  remove(userId: number, soundId: number): Promise<boolean>
  clear(userId: number): Promise<number>
  /** Moves whenever the user's history answer may change, through any writer. */
  stamp(userId: number): Promise<string>
}

export interface FeedbackStore {
  create(userId: number, content: string, images: string, now: number): Promise<number>
  /** One page of the user's feedback, newest first; the replies on it count as read from now on. */
  readPage(userId: number, page: Page): Promise<{ rows: FeedbackRow[]; total: number }>
  unreadCount(userId: number): Promise<number>
  reply(id: number, text: string, status: FeedbackStatus, now: number): Promise<boolean>
  /** Up to `limit` items (answered ones too, or only those awaiting a reply), newest first, older than `before` when not 0. */
  listForAdmin(includeAnswered: boolean, limit: number, before?: number): Promise<FeedbackRow[]>
}

export interface UploadsStore {
  add(name: string, userId: number, mime: string, size: number, now: number): Promise<void>
  /** Checks the user's hourly count and stored bytes and books the picture in one step. */
  book(upload: UploadBooking, limits: UploadLimits): Promise<'booked' | 'hourly' | 'full'>
  /** How many pictures the user stored after `since`, and how many bytes in all. */
  usageOf(userId: number, since: number): Promise<{ count: number; bytes: number }>
  remove(name: string): Promise<void>
  isOwnedBy(name: string, userId: number): Promise<boolean>
  namesOf(userId: number): Promise<string[]>
}

export interface SharedStore {
  /** Counts one request of `key` (a budget and the caller it counts). */
  hit(key: string, now: number, windowMs: number): Promise<Hit>
  /** Forgets the windows that ended. */
  purgeHits(now: number): Promise<void>
  versions(): Promise<Versions>
}

export interface CorrectionsStore {
  /**
   * A page of the corrections whose name or maker holds `name` (folded: any case, accents, blanks and
   * punctuation aside), of one form or all; every correction when `name` folds to nothing.
   */
  search(name: string, form: '' | CorrectionForm, page: Page): Promise<CorrectionPage>
  find(id: number): Promise<CorrectionRow | undefined>
  /** Adds a new model and source, or updates its curve, maker or form when they changed. */
  save(c: NewCorrection, now: number): Promise<Saved>
  /** Adds the corrections not there yet (by model and source), leaving the others as they are. */
  addMissing(list: readonly NewCorrection[], now: number): Promise<number>
  /** A page of every correction, the newest first. */
  newest(page: Page): Promise<CorrectionPage>
}

/** Every table group, as both engines provide it: each method answers through a promise. */
export interface Stores {
  users: UsersStore
  sessions: SessionsStore
  codes: CodesStore
  loginFailures: LoginFailuresStore
  products: ProductsStore
  presets: PresetsStore
  community: CommunityStore
  history: HistoryStore
  feedback: FeedbackStore
  uploads: UploadsStore
  shared: SharedStore
  corrections: CorrectionsStore
}

export type EngineName = 'sqlite' | 'postgres'

export interface Repositories extends Stores {
  engine: EngineName
  /**
   * Runs `work` in one transaction: everything it does through `tx` is kept together or not at all.
   * Inside, use only `tx` (the outer repositories wait for the transaction to end).
   */
  transaction<T>(work: (tx: Stores) => Promise<T>): Promise<T>
  /** Reaches the database on a connection of its own (PostgreSQL): how an outage is seen to end. */
  probe?(): Promise<void>
  /** While `down` says so, statements are not sent but fail at once (PostgreSQL, during an outage). */
  refuseWhile?(down: () => boolean): void
  /** Closes the connection or pool. */
  close(): Promise<void>
}

/** A budget as the shared count books it: the key (with the caller's id after it) and the window. */
export interface WriteBudget {
  keyPrefix: string
  allowance: number
  windowMs: number
}

/** What a featured page's request reads before its page, in one round trip (see `pageCaller`). */
export interface PageCaller {
  userId: number | null
  versions: Versions
  /** Up to `likesUpTo` of the caller's likes; null when the caller has more. */
  likes: number[] | null
  /** The approved effects whose counters moved since `since`; null when none was asked or more moved. */
  moved: SoundCounts[] | null
}

/** A featured page's first reads joined in one statement, where an engine has them (PostgreSQL). */
export interface PageReads {
  /**
   * The caller of `token`, the versions, up to `likesUpTo` + 1 of the caller's likes and, with `since`, up
   * to `limit` + 1 effects whose counters moved since it: all in one statement, so in one snapshot, the
   * one the versions name.
   */
  pageCaller(
    token: string,
    now: number,
    likesUpTo: number,
    since: CounterVersions | null,
    limit: number,
  ): Promise<PageCaller>
}

/** A like or withdrawal asked with the caller's token: no caller, or the booking and (within it) the count. */
export type LikeCall = { userId: null } | { userId: number; hit: Hit; favoriteCount: number | null }

/**
 * Where an engine has them (PostgreSQL): a like, its withdrawal and an apply with the caller's session (and a like's booking in
 * `budget`) in one statement each. `favoriteCount` is null when the booking is over the allowance (nothing
 * written) or the effect is not one the caller sees; `done` false when there is no caller or no such effect.
 */
export interface CallerWrites {
  likeAs(token: string, now: number, id: number, liking: boolean, budget: WriteBudget): Promise<LikeCall>
  applyAs(token: string, now: number, id: number): Promise<{ userId: number | null; done: boolean }>
}
