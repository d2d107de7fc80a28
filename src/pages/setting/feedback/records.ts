/** How one feedback item reads on the list: pure, with the clock and the lookup passed in. */
import type { FeedbackRecord } from '@/api/types'

export type Lookup = (key: string) => string

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 7 * DAY

/** Message key of the name shown for an author without one. */
export const ANONYMOUS = 'feedbackPage.anonymous'
export const NO_AVATAR = '/static/kong.png'

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Milliseconds of a date-time text read as local time ("2026-12-23 08:05:00"), NaN when unreadable. */
export function parseLocalTime(text: string): number {
  const m = LOCAL_TIME.exec(text.trim())
  if (!m) return Date.parse(text)
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

/** "Just now", minutes, hours or days ago, and the date itself from seven days on. */
export function formatTime(text: string | undefined | null, now: number, t: Lookup): string {
  if (!text) return ''
  const elapsed = now - parseLocalTime(text)
  const datePart = () => text.split(' ')[0] ?? text
  if (Number.isNaN(elapsed)) return datePart()
  if (elapsed < MINUTE) return t('feedback.justNow')
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}${t('feedback.minutesAgo')}`
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}${t('feedback.hoursAgo')}`
  if (elapsed < WEEK) return `${Math.floor(elapsed / DAY)}${t('feedback.daysAgo')}`
  return datePart()
}

/** The picture addresses of a record: split at commas, trimmed, empty pieces dropped. */
export function getImageList(images: string | undefined | null): string[] {
  if (!images) return []
  return images
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

export type BadgeKind = 'pending' | 'replied' | 'resolved' | 'unknown'

const STATUS: Record<string, BadgeKind> = { '0': 'pending', '1': 'replied', '2': 'resolved' }

/** The status badge: 0, 1 or 2 as a number or as its digit text; anything else is unknown. */
export function statusOf(status: FeedbackRecord['feedbackStatus']): BadgeKind {
  if (typeof status === 'number' || typeof status === 'string') return STATUS[String(status)] ?? 'unknown'
  return 'unknown'
}

/** The red dot marks an unread item, and only the text "0" does. */
export const isUnread = (record: FeedbackRecord) => record.isRead === '0'

export const authorName = (record: FeedbackRecord, t: Lookup) =>
  record.nickname || record.user?.nickname || t(ANONYMOUS)

export const authorAvatar = (record: FeedbackRecord) => record.user?.avatar || NO_AVATAR
