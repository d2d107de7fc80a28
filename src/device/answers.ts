import { numberOf } from '@/utils/numeric'

/** 0 as a number, or text that reads as 0. */
export function isZero(value: unknown): boolean {
  return numberOf(value) === 0
}

export function parse(text: unknown): unknown {
  return JSON.parse(String(text)) as unknown
}

/** A device as the HID plugin lists it: its ids should be numbers, but what came is kept as it came. */
export interface ListedDevice {
  vid?: unknown
  pid?: unknown
  [field: string]: unknown
}

/**
 * The devices of a parsed list answer, or null when the answer is not a success (`return` 0 as a number
 * or numeric text, and `msg` "success"). A single device object counts as a list of one; entries that
 * are not records are left out.
 */
export function deviceListOf(answer: unknown): ListedDevice[] | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null
  const a = answer as { return?: unknown; msg?: unknown; data?: unknown }
  if (!isZero(a.return) || a.msg !== 'success') return null
  const list: unknown[] = Array.isArray(a.data) ? a.data : a.data === undefined ? [] : [a.data]
  return list.filter((d): d is ListedDevice => d !== null && typeof d === 'object' && !Array.isArray(d))
}
