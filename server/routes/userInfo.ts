import { formatTime } from '../time'
import type { UserRow } from '../repositories/contract'
import { hasControls } from '../text'

/** The profile record the app keeps as `userInfo`. */
export function userInfoOf(user: UserRow) {
  return {
    userId: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    createTime: formatTime(user.created_at),
  }
}

/** Phone number (digits, optional leading "+") or e-mail address, as the login screen accepts either. */
const accountName = /^(\+?\d{5,20}|[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,})$/

export const isAccountName = (text: string): boolean => accountName.test(text) && !hasControls(text)

export const passwordRule = { min: 6, max: 128 } as const

/** The refusal text for a password of the wrong length, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < passwordRule.min)
    return `The password must be at least ${passwordRule.min} characters`
  if (password.length > passwordRule.max) return `The password must be at most ${passwordRule.max} characters`
  return null
}
