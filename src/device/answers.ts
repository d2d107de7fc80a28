import type { HidDeviceInfo } from '@/platform/hid/types'
import { numberOf } from '@/utils/numeric'

/** 0 as a number, or text that reads as 0. */
export function isZero(value: unknown): boolean {
  return numberOf(value) === 0
}

export function parse(text: unknown): unknown {
  return JSON.parse(String(text)) as unknown
}

/** The devices of a list answer; anything but a success is an empty list. */
export function devicesOf(answer: unknown): HidDeviceInfo[] {
  const a = (answer ?? {}) as { return?: unknown; msg?: unknown; data?: unknown }
  if (typeof answer !== 'object' || !isZero(a.return) || a.msg !== 'success') return []
  const list: unknown[] = Array.isArray(a.data) ? a.data : a.data ? [a.data] : []
  return list.filter((d): d is HidDeviceInfo => d !== null && typeof d === 'object')
}
