import type { ListedDevice } from './answers'
import type { Id } from '@/utils/records'

/** One entry of the product table: the USB ids as integers, 0 when unreadable. */
export interface ProductEntry {
  vid: number
  pid: number
  id: Id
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
