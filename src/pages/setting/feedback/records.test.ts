/*
 * Table-driven checks of the pure functions that turn a feedback record into the time, pictures,
 * badge, dot and author on a card. Clock and message lookup are passed in as arguments, so exact
 * boundaries can be tested without mocks or a rendered screen.
 */
import { describe, expect, it } from 'vitest'
import type { FeedbackRecord } from '@/api/types'
import { authorAvatar, authorName, formatTime, getImageList, isUnread, statusOf } from './records'

/**
 * The English suffixes carry their own leading blank, because number and suffix are joined
 * directly; the Chinese ones have none.
 */
const en: Record<string, string> = {
  'feedback.justNow': 'Just now',
  'feedback.minutesAgo': ' minutes ago',
  'feedback.hoursAgo': ' hours ago',
  'feedback.daysAgo': ' days ago',
}
const zh: Record<string, string> = {
  'feedback.justNow': '刚刚',
  'feedback.minutesAgo': '分钟前',
  'feedback.hoursAgo': '小时前',
  'feedback.daysAgo': '天前',
}
const sent = '2026-12-16 09:30:00'
/**
 * The same moment as sent, built from local parts because the text is read as local time.
 */
const sentAt = new Date(2026, 11, 16, 9, 30, 0).getTime()
const DAY = 86_400_000

describe('formatTime', () => {
  // Each unit starts exactly at its boundary and rounds down: 59 minutes and 59.999 seconds still
  // read as 59 minutes. From seven days on the date part is shown. A future time gives a negative
  // distance, which falls under the one-minute limit.
  it.each([
    ['59 999 ms', sentAt + 59_999, 'Just now'],
    ['60 000 ms', sentAt + 60_000, '1 minutes ago'],
    ['59 minutes', sentAt + 59 * 60_000 + 59_999, '59 minutes ago'],
    ['one hour', sentAt + 3_600_000, '1 hours ago'],
    ['23 hours 59 minutes', sentAt + DAY - 60_000, '23 hours ago'],
    ['6 days 23 hours', sentAt + 6 * DAY + 23 * 3_600_000, '6 days ago'],
    ['7 days', sentAt + 7 * DAY, '2026-12-16'],
    ['a time in the future', sentAt - 5 * DAY, 'Just now'],
  ])('%s after the time', (_, now, expected) => {
    expect(formatTime(sent, now, (k) => en[k]!)).toBe(expected)
  })

  // A text that gives no time falls back to whatever stands before its first blank.
  it.each([
    ['unreadable text', 'yesterday evening', 'yesterday'],
    ['empty text', '', ''],
    ['no text', undefined, ''],
  ])('%s', (_, text, expected) => {
    expect(formatTime(text, sentAt, (k) => en[k]!)).toBe(expected)
  })

  it('joins number and suffix without a blank in Chinese', () => {
    expect(formatTime(sent, sentAt + 3 * 3_600_000, (k) => zh[k]!)).toBe('3小时前')
  })

  it('reads the text as local time', () => {
    // A "T" separator and missing seconds are accepted; the seconds count as 0, so 120,000 ms
    // later is two minutes.
    expect(formatTime('2026-12-16T09:30', sentAt + 120_000, (k) => en[k]!)).toBe('2 minutes ago')
  })
})

describe('getImageList', () => {
  it.each([
    [
      'two addresses with blanks and an empty piece',
      ' /uploads/a.jpg ,, /uploads/b.jpg ',
      ['/uploads/a.jpg', '/uploads/b.jpg'],
    ],
    ['one address', '/uploads/a.jpg', ['/uploads/a.jpg']],
    ['only commas and blanks', ' , ,', []],
    ['empty text', '', []],
    ['no text', undefined, []],
  ])('%s', (_, images, expected) => {
    expect(getImageList(images)).toEqual(expected)
  })
})

describe('badge and dot', () => {
  // The match is on the exact digit text, without trimming, so " 1" is unknown although 1 and "1"
  // are both replied.
  it.each([
    [0, 'pending'],
    ['0', 'pending'],
    [1, 'replied'],
    ['1', 'replied'],
    [2, 'resolved'],
    ['2', 'resolved'],
    [3, 'unknown'],
    ['', 'unknown'],
    [' 1', 'unknown'],
    [undefined, 'unknown'],
  ] as const)('status %j is %s', (status, kind) => {
    expect(statusOf(status)).toBe(kind)
  })

  // The number 0 does not mark an item as unread, unlike the status, where numbers and texts are
  // equal.
  it.each([
    ['0', true],
    [0, false],
    ['1', false],
    [undefined, false],
  ] as const)('isRead %j shows the dot: %s', (isRead, dot) => {
    expect(isUnread({ id: 1, isRead })).toBe(dot)
  })
})

describe('author', () => {
  // Empty strings fall through like missing values, for names and avatar alike. The lookup returns
  // its key, so the anonymous case shows the message key itself.
  it.each<[string, Partial<FeedbackRecord>, string, string]>([
    ['own name first', { nickname: 'Ann', user: { nickname: 'Bob', avatar: '/u/b.jpg' } }, 'Ann', '/u/b.jpg'],
    ['the user name next', { user: { nickname: 'Bob' } }, 'Bob', '/static/kong.png'],
    [
      'anonymous without names',
      { nickname: '', user: { nickname: '', avatar: '' } },
      'feedbackPage.anonymous',
      '/static/kong.png',
    ],
    ['anonymous without a user', {}, 'feedbackPage.anonymous', '/static/kong.png'],
  ])('%s', (_, record, name, avatar) => {
    expect(authorName({ id: 1, ...record }, (key) => key)).toBe(name)
    expect(authorAvatar({ id: 1, ...record })).toBe(avatar)
  })
})
