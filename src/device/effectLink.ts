/**
 * An effect as a link: a five-band effect and its name in a few bytes, carried in the fragment of a link
 * to the app's shared screen (`<origin>/pages/index/shared#e=…`), so it never reaches a server's log.
 *
 * Bytes, version 1: the version; per band the frequency in whole Hz (two bytes, big-endian), the gain in
 * tenths of a dB (one signed byte) and Q in tenths (one byte); the name as UTF-8; a CRC-32 of all that
 * (four bytes, big-endian). Written as base64url without padding. The ranges are the band module's
 * (`BAND_LIMITS`); a wider range than one byte holds needs a new version.
 */
import { numberOf } from '@/utils/numeric'
import { BAND_LIMITS } from './bandRows'

export const EFFECT_LINK_VERSION = 1
/** The shared screen's route, without the leading slash. */
export const SHARED_ROUTE = 'pages/index/shared'
/** The fragment's field that holds the effect. */
export const FRAGMENT_FIELD = 'e'
/** Names longer than this (in characters) are cut when encoding and refused when decoding. */
export const NAME_MAX_CHARS = 200
/** Longer text is refused before it is read. */
const TEXT_MAX = 4096

const BAND_BYTES = 4
const CHECK_BYTES = 4
const HEAD_BYTES = 1 + BAND_LIMITS.bands * BAND_BYTES

/** A band to encode: numbers or numeric text, as effects are stored (anything else is refused). */
export interface BandLike {
  freq: unknown
  gain: unknown
  q: unknown
}

/** A decoded effect: numbers as the device holds them. */
export interface LinkedEffect {
  name: string
  bands: { freq: number; gain: number; q: number }[]
}

/**
 * Why a link or an encoding was refused: `notALink` (not a link to the shared screen), `malformed`
 * (cut short, damaged, not base64url, a name that is not UTF-8), `forged` (the checksum does not match),
 * `version` (made by another version of the format), `range` (a band outside the device's limits, or
 * not five bands).
 */
export type LinkRefusal = 'notALink' | 'malformed' | 'forged' | 'version' | 'range'

/** The band field out of range, for the message; `band` is 1-based, absent when the count is wrong. */
export interface RangeDetail {
  band?: number
  field: 'freq' | 'gain' | 'q' | 'count'
  value: number
  min: number
  max: number
}

export type Decoded =
  { ok: true; effect: LinkedEffect } | { ok: false; reason: LinkRefusal; range?: RangeDetail }

/** An effect that cannot travel: not five bands, or a band outside the device's limits. */
export type EncodeRefusal = { ok: false; reason: 'range'; range: RangeDetail }
export type Encoded = { ok: true; payload: string } | EncodeRefusal
export type Linked = { ok: true; link: string } | EncodeRefusal

const refuse = (reason: LinkRefusal, range?: RangeDetail): Decoded =>
  range ? { ok: false, reason, range } : { ok: false, reason }

// --- base64url ---------------------------------------------------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const INDEX = new Map([...ALPHABET].map((c, i) => [c, i]))

function toBase64url(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6))
    for (let c = 0; c < chars; c++) out += ALPHABET[(n >> (18 - 6 * c)) & 63]
  }
  return out
}

/** The bytes of canonical base64url text, or null: a stray character or stray bits are refused. */
function fromBase64url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null
  const bytes = new Uint8Array(Math.floor((text.length * 6) / 8))
  let bits = 0
  let acc = 0
  let at = 0
  for (const ch of text) {
    const v = INDEX.get(ch)
    if (v === undefined) return null
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      bytes[at++] = (acc >> bits) & 0xff
    }
  }
  // Bits left over must be zero, so one effect has exactly one text (a changed last letter is no twin).
  if ((acc & ((1 << bits) - 1)) !== 0) return null
  return bytes
}

// --- CRC-32 ------------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

// --- the effect ----------------------------------------------------------------------------------------

type Field = 'freq' | 'gain' | 'q'
/** Stored unit per field: whole Hz, tenths of a dB, tenths. */
const SCALE: Record<Field, number> = { freq: 1, gain: 10, q: 10 }
/** What the bytes can hold, whatever the limits say. */
const HELD: Record<Field, { min: number; max: number }> = {
  freq: { min: 0, max: 0xffff },
  gain: { min: -128, max: 127 },
  q: { min: 0, max: 0xff },
}

/** The value in stored units when the device takes it and the bytes hold it; else the range refused. */
function unitsOf(field: Field, value: number, band: number): number | RangeDetail {
  const { min, max } = BAND_LIMITS[field]
  const units = Math.round(value * SCALE[field])
  const held = HELD[field]
  const fits =
    Number.isFinite(units) &&
    units >= Math.round(min * SCALE[field]) &&
    units <= Math.round(max * SCALE[field]) &&
    units >= held.min &&
    units <= held.max
  return fits ? units : { band, field, value, min, max }
}

/** Encodes an effect; values are rounded to what the device holds; a longer name is cut. */
export function encodeEffect(effect: { name: string; bands: readonly BandLike[] }): Encoded {
  const count = BAND_LIMITS.bands
  if (effect.bands.length !== count) {
    const range: RangeDetail = { field: 'count', value: effect.bands.length, min: count, max: count }
    return { ok: false, reason: 'range', range }
  }
  const name = new TextEncoder().encode([...effect.name].slice(0, NAME_MAX_CHARS).join(''))
  const bytes = new Uint8Array(HEAD_BYTES + name.length + CHECK_BYTES)
  const view = new DataView(bytes.buffer)
  view.setUint8(0, EFFECT_LINK_VERSION)
  for (const [i, band] of effect.bands.entries()) {
    const units: number[] = []
    for (const field of ['freq', 'gain', 'q'] as const) {
      const u = unitsOf(field, numberOf(band[field]), i + 1)
      if (typeof u !== 'number') return { ok: false, reason: 'range', range: u }
      units.push(u)
    }
    const at = 1 + i * BAND_BYTES
    view.setUint16(at, units[0]!)
    view.setInt8(at + 2, units[1]!)
    view.setUint8(at + 3, units[2]!)
  }
  bytes.set(name, HEAD_BYTES)
  const body = bytes.subarray(0, bytes.length - CHECK_BYTES)
  view.setUint32(bytes.length - CHECK_BYTES, crc32(body))
  return { ok: true, payload: toBase64url(bytes) }
}

/** Decodes the text of the fragment's field; refuses anything it does not fully understand. */
export function decodeEffect(payload: string): Decoded {
  if (payload.length > TEXT_MAX) return refuse('malformed')
  const bytes = fromBase64url(payload)
  if (!bytes || bytes.length === 0) return refuse('malformed')
  // The version first: another version may lay out (and check) its bytes otherwise.
  if (bytes[0] !== EFFECT_LINK_VERSION) return refuse('version')
  if (bytes.length < HEAD_BYTES + CHECK_BYTES) return refuse('malformed')
  const view = new DataView(bytes.buffer)
  const body = bytes.subarray(0, bytes.length - CHECK_BYTES)
  if (view.getUint32(bytes.length - CHECK_BYTES) !== crc32(body)) return refuse('forged')
  let name: string
  try {
    name = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body.subarray(HEAD_BYTES))
  } catch {
    return refuse('malformed')
  }
  if ([...name].length > NAME_MAX_CHARS) return refuse('malformed')
  const bands: LinkedEffect['bands'] = []
  for (let i = 0; i < BAND_LIMITS.bands; i++) {
    const at = 1 + i * BAND_BYTES
    const stored = { freq: view.getUint16(at), gain: view.getInt8(at + 2), q: view.getUint8(at + 3) }
    const band = { freq: 0, gain: 0, q: 0 }
    for (const field of ['freq', 'gain', 'q'] as const) {
      const value = stored[field] / SCALE[field]
      const { min, max } = BAND_LIMITS[field]
      if (value < min || value > max) return refuse('range', { band: i + 1, field, value, min, max })
      band[field] = value
    }
    bands.push(band)
  }
  return { ok: true, effect: { name, bands } }
}

/** The link to `origin`'s shared screen that holds the effect. */
export function effectLink(origin: string, effect: { name: string; bands: readonly BandLike[] }): Linked {
  const encoded = encodeEffect(effect)
  if (!encoded.ok) return encoded
  const base = origin.replace(/\/+$/, '')
  return { ok: true, link: `${base}/${SHARED_ROUTE}#${FRAGMENT_FIELD}=${encoded.payload}` }
}

/** The effect field of a fragment ("#e=…" or "e=…"), or null when it has none. */
export function payloadOfFragment(fragment: string): string | null {
  const params = new URLSearchParams(fragment.replace(/^#/, ''))
  return params.get(FRAGMENT_FIELD)
}

/**
 * The effect held by a link to any copy of the app's shared screen (another machine's address too), as
 * a scanned code or a pasted text gives it. Anything else is `notALink`.
 */
export function effectOfLink(text: string): Decoded {
  if (text.length > TEXT_MAX) return refuse('notALink')
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return refuse('notALink')
  }
  const path = url.pathname.replace(/\/+$/, '')
  if (!/^https?:$/.test(url.protocol) || !path.endsWith(`/${SHARED_ROUTE}`)) return refuse('notALink')
  const payload = payloadOfFragment(url.hash)
  return payload === null ? refuse('malformed') : decodeEffect(payload)
}
