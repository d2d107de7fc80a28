import type { Id } from '@/utils/records'

/** One entry of the product table: the USB ids as integers, 0 when unreadable. */
export interface ProductEntry {
  vid: number
  pid: number
  id: Id
}

/** A device as the HID plugin lists it. */
export interface ListedDevice {
  vid?: unknown
  pid?: unknown
}

/**
 * The leading integer of a value read as text: optional blanks and sign, then decimal digits, or
 * hexadecimal digits after 0x. Nothing readable, or zero, gives 0.
 */
export function leadingInteger(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0
  const n = parseInt(String(value))
  return Number.isFinite(n) ? n : 0
}

const isIdValue = (v: unknown): v is Id => typeof v === 'number' || typeof v === 'string'

export function buildProductTable(rows: unknown): ProductEntry[] {
  if (!Array.isArray(rows)) return []
  return rows
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .map((r) => ({ vid: leadingInteger(r.vid), pid: leadingInteger(r.pid), id: isIdValue(r.id) ? r.id : '' }))
}

/** The first device, in list order, whose ids equal a product's (strictly; products with a 0 id never match). */
export function matchDevice(
  devices: readonly ListedDevice[],
  table: readonly ProductEntry[],
): { device: ListedDevice; product: ProductEntry } | null {
  for (const device of devices) {
    for (const product of table) {
      if (product.vid === 0 || product.pid === 0) continue
      if (product.vid === device.vid && product.pid === device.pid) return { device, product }
    }
  }
  return null
}

/** The device list of a successful probe answer, or null when the answer is not a success. */
export function devicesOfAnswer(answer: unknown): ListedDevice[] | null {
  if (answer === null || typeof answer !== 'object') return null
  const a = answer as { return?: unknown; msg?: unknown; data?: unknown }
  const ret = a.return
  const okReturn =
    (typeof ret === 'number' || typeof ret === 'string') && String(ret).trim() !== '' && Number(ret) === 0
  if (!okReturn || a.msg !== 'success') return null
  if (Array.isArray(a.data))
    return a.data.filter((d): d is ListedDevice => d !== null && typeof d === 'object')
  if (a.data !== null && typeof a.data === 'object') return [a.data as ListedDevice]
  return []
}
