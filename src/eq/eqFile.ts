/**
 * EQ text files as people publish and export them: headphone corrections (`Preamp: -6.2 dB`,
 * `Filter 1: ON PK Fc 105 Hz Gain 3.2 dB Q 0.70`, `GraphicEQ: 20 -1.4; 21 -1.5; ...`), room-correction
 * filter exports with their header and placeholders, and configuration files with `Channel:`, `Include:`
 * and `Device:` lines. Every line is either read, quiet (it carries nothing for an equaliser), or reported
 * with the reason it was left out. Pure: no Vue, no DOM.
 */
import { decideDecimalMark, readNumber, type DecimalMark } from './eqNumbers'
import { SAMPLE_RATE, type FilterType } from './response'

/** Larger input is refused: a correction file is a few kilobytes. */
export const MAX_FILE_BYTES = 64 * 1024
/** Slope of a shelf that gives neither Q nor slope, as filter exports mean it. */
export const DEFAULT_SHELF_SLOPE = 0.9

export interface EqFilter {
  type: FilterType
  /** Centre frequency (a corner frequency in the file is moved to the centre). */
  freq: number
  gain: number
  /** Q of the cookbook design; slopes and bandwidths in the file are turned into it. */
  q: number
  enabled: boolean
  /** 1-based line of the file. */
  line: number
}

export interface GraphicPoint {
  freq: number
  gain: number
}

/** A `GraphicEQ:` line: gains joined linearly over log frequency, held beyond its ends. */
export interface GraphicCurve {
  points: GraphicPoint[]
  line: number
}

/** Why a line was left out. */
export type LineIssue =
  'unknownLine' | 'unsupportedType' | 'unsupportedCommand' | 'missingValue' | 'badNumber' | 'ambiguousNumber'

export interface SkippedLine {
  line: number
  text: string
  reason: LineIssue
}

/** Which `Channel:` sections were read: those for all channels and for the left one. */
export interface ChannelReport {
  /** `all` for lines outside any section or in `Channel: all`, else the section as written (`L`, `1 2`). */
  read: string[]
  leftOut: string[]
  /** Filter, preamp and GraphicEQ lines in the sections left out. */
  leftOutLines: number
}

export type FileRefusal = 'tooLarge' | 'binary' | 'noFilters' | 'onlyIncludes'

interface FileFacts {
  skipped: SkippedLine[]
  /** Files named by `Include:` lines, which are not read. */
  includes: string[]
}

export type ParseResult =
  | (FileFacts & {
      ok: true
      /** All preamps added up, or null when the file has none. */
      preamp: number | null
      filters: EqFilter[]
      graphic: GraphicCurve[]
      channels: ChannelReport | null
      decimalMark: DecimalMark
    })
  | (FileFacts & { ok: false; refusal: FileRefusal })

const PEAKING = new Set(['PK', 'PEQ', 'MODAL'])
const LOW_SHELF = new Set(['LS', 'LSC', 'LSQ'])
const HIGH_SHELF = new Set(['HS', 'HSC', 'HSQ'])
/** Commands of configuration files that do something other than equalise. */
const OTHER_COMMANDS = new Set([
  'DELAY',
  'COPY',
  'CONVOLUTION',
  'VSTPLUGIN',
  'LOUDNESSCORRECTION',
  'IF',
  'ELSEIF',
  'ELSE',
  'ENDIF',
  'EVAL',
  'AUDIOUNIT',
])
const KEYS = new Set(['FC', 'GAIN', 'Q', 'BW', 'S'])
const UNITS = new Set(['HZ', 'DB', 'MS', 'OCT'])
const NUMERIC = /^[+-]?[\d.,]+$/

// NUL or other control characters (tab, line breaks and form feed aside) mark a file that is not text.
// eslint-disable-next-line no-control-regex
const BINARY = /[\u0000-\u0008\u000e-\u001f\u007f]/

/** Byte length of the text as UTF-8, without building the bytes. */
function utf8Length(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c <= 0xdbff ? (i++, 4) : 3
    if (n > MAX_FILE_BYTES) return n
  }
  return n
}

/** A filter line split into its parts; numbers stay text until the file's decimal mark is known. */
interface FilterWords {
  enabled: boolean
  type: string
  /** `LS 6dB`, `LSC 10.8 dB`: a slope in dB per octave. */
  slope?: string
  values: Map<string, string>
}

function wordsOf(rest: string): FilterWords | null {
  const tokens = rest
    .replace(/(\d)\s*H\s*z\b/gi, '$1 Hz')
    .replace(/(\d)(dB|ms)\b/gi, '$1 $2')
    .trim()
    .split(/[ \t]+/)
  const state = tokens[0]?.toUpperCase()
  if (state !== 'ON' && state !== 'OFF') return null
  const words: FilterWords = {
    enabled: state === 'ON',
    type: (tokens[1] ?? '').toUpperCase(),
    values: new Map(),
  }
  let i = 2
  if (NUMERIC.test(tokens[i] ?? '') && tokens[i + 1]?.toUpperCase() === 'DB') {
    words.slope = tokens[i]
    i += 2
  } else if (tokens[i]?.toUpperCase() === 'Q' && !NUMERIC.test(tokens[i + 1] ?? '')) i++ // "LS Q": a shelf with Q
  while (i < tokens.length) {
    let key = tokens[i]!.toUpperCase()
    if (key === 'BW' && tokens[i + 1]?.toUpperCase() === 'OCT') i++
    i++
    if (!KEYS.has(key)) continue
    const parts: string[] = []
    while (i < tokens.length && NUMERIC.test(tokens[i]!)) parts.push(tokens[i++]!)
    // A word where the number belongs is a number that cannot be read, not a missing one.
    const next = tokens[i]?.toUpperCase()
    if (parts.length === 0 && next !== undefined && !KEYS.has(next) && !UNITS.has(next))
      parts.push(tokens[i++]!)
    if (key === 'BW' && parts.length === 0) key = 'BW?'
    words.values.set(key, parts.join(' '))
  }
  return words
}

/** Q of a peaking band `octaves` wide, by the cookbook's digital bandwidth formula at the device's rate. */
export function qOfBandwidth(octaves: number, freq: number, sampleRate = SAMPLE_RATE): number {
  const w0 = (2 * Math.PI * freq) / sampleRate
  return 1 / (2 * Math.sinh(((Math.LN2 / 2) * octaves * w0) / Math.sin(w0)))
}

/** Q of a cookbook shelf of slope `s` (1 is the steepest without overshoot) at `gain` dB. */
export function qOfSlope(s: number, gain: number): number {
  const a = Math.pow(10, gain / 40)
  return 1 / Math.sqrt((a + 1 / a) * (1 / s - 1) + 2)
}

type Read = (text: string) => number | 'badNumber' | 'ambiguousNumber'

function filterOf(words: FilterWords, read: Read, line: number): EqFilter | LineIssue {
  const low = LOW_SHELF.has(words.type)
  const high = HIGH_SHELF.has(words.type)
  if (!PEAKING.has(words.type) && !low && !high) return 'unsupportedType'
  const v = words.values
  if (!v.has('FC') || !v.has('GAIN') || v.get('FC') === '' || v.get('GAIN') === '') return 'missingValue'
  const numbers: Record<string, number> = {}
  for (const key of ['FC', 'GAIN', 'Q', 'BW', 'S'] as const) {
    if (!v.has(key)) continue
    const n = read(v.get(key)!)
    if (typeof n === 'string') return v.get(key) === '' ? 'missingValue' : n
    numbers[key] = n
  }
  const slope = words.slope === undefined ? undefined : read(words.slope)
  if (typeof slope === 'string') return slope
  let freq = numbers.FC!
  const gain = numbers.GAIN!
  if (!(freq > 0) || freq >= SAMPLE_RATE / 2) return 'badNumber'
  let q: number
  if (!low && !high) {
    if (numbers.Q !== undefined) q = numbers.Q
    else if (numbers.BW !== undefined) q = numbers.BW > 0 ? qOfBandwidth(numbers.BW, freq) : NaN
    else return 'missingValue'
  } else if (slope !== undefined) {
    const s = slope / 12
    q = qOfSlope(s, gain)
    // "LS 6dB", "HS 12dB": the frequency is the corner; the cookbook's is the centre.
    if (!words.type.endsWith('C')) {
      const factor = Math.pow(10, Math.abs(gain) / 80 / s)
      freq = low ? freq * factor : freq / factor
    }
  } else if (numbers.Q !== undefined) q = numbers.Q
  else q = qOfSlope(numbers.S ?? DEFAULT_SHELF_SLOPE, gain)
  if (!(q > 0) || !Number.isFinite(q) || !(freq > 0)) return 'badNumber'
  return {
    type: low ? 'lowShelf' : high ? 'highShelf' : 'peaking',
    freq,
    gain,
    q,
    enabled: words.enabled,
    line,
  }
}

/** One line, told apart before any number is read. */
type Lexed =
  | { kind: 'quiet' }
  | { kind: 'skip'; reason: LineIssue }
  | { kind: 'preamp'; value: string }
  | { kind: 'filter'; words: FilterWords }
  | { kind: 'graphic'; pairs: [string, string][] | null }
  | { kind: 'channel'; names: string }
  | { kind: 'include'; name: string }

function lex(content: string, inRewHeader: boolean): Lexed {
  const preamp = /^preamp\s*:\s*(.*?)\s*(db)?\s*$/i.exec(content)
  if (preamp) return { kind: 'preamp', value: preamp[1]! }
  const filter = /^filter\b[^:]*:(.*)$/i.exec(content)
  if (filter) {
    const words = wordsOf(filter[1]!)
    return words ? { kind: 'filter', words } : { kind: 'skip', reason: 'unknownLine' }
  }
  const graphic = /^graphiceq\s*:(.*)$/i.exec(content)
  if (graphic) {
    const pairs = graphic[1]!
      .split(';')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => p.split(/\s+/))
    const ok = pairs.length > 0 && pairs.every((p) => p.length === 2)
    return { kind: 'graphic', pairs: ok ? (pairs as [string, string][]) : null }
  }
  const channel = /^channel\s*:(.*)$/i.exec(content)
  if (channel) return { kind: 'channel', names: channel[1]!.trim() }
  const include = /^include\s*:(.*)$/i.exec(content)
  if (include) return { kind: 'include', name: include[1]!.trim() }
  if (inRewHeader) return { kind: 'quiet' }
  if (/^(device|stage|notes|dated|equali[sz]er)\s*:/i.test(content) || /^room eq v\d/i.test(content))
    return { kind: 'quiet' }
  const command = /^([a-z]+)\s*:/i.exec(content)
  if (command && OTHER_COMMANDS.has(command[1]!.toUpperCase()))
    return { kind: 'skip', reason: 'unsupportedCommand' }
  return { kind: 'skip', reason: 'unknownLine' }
}

const appliesToLeft = (names: string) =>
  names
    .toUpperCase()
    .split(/\s+/)
    .some((n) => n === 'ALL' || n === 'L' || n === '1')

/** Parses the text of a file. Every line left out is reported with its number. */
export function parseEqFile(text: string): ParseResult {
  const refuse = (
    refusal: FileRefusal,
    skipped: SkippedLine[] = [],
    includes: string[] = [],
  ): ParseResult => ({
    ok: false,
    refusal,
    skipped,
    includes,
  })
  if (text.length > MAX_FILE_BYTES || utf8Length(text) > MAX_FILE_BYTES) return refuse('tooLarge')
  if (BINARY.test(text)) return refuse('binary')

  const lines: { line: number; content: string; lexed: Lexed }[] = []
  const hints: ('point' | 'comma')[] = []
  let rewHeader = false
  let seenFilter = false
  text.split(/\r\n|\r|\n/).forEach((raw, i) => {
    const content = raw.replace(/^\uFEFF/, '').trim()
    if (content === '' || content.startsWith('#')) return
    if (lines.length === 0 && /^filter settings file$/i.test(content)) rewHeader = true
    const version = /^room eq v\d+([.,])\d/i.exec(content)
    if (version) hints.push(version[1] === ',' ? 'comma' : 'point')
    const lexed = lex(content, rewHeader && !seenFilter)
    if (lexed.kind === 'filter') seenFilter = true
    lines.push({ line: i + 1, content, lexed })
  })

  const numbers: string[] = []
  for (const { lexed } of lines) {
    if (lexed.kind === 'preamp') numbers.push(lexed.value)
    if (lexed.kind === 'filter') {
      numbers.push(...lexed.words.values.values())
      if (lexed.words.slope) numbers.push(lexed.words.slope)
    }
    if (lexed.kind === 'graphic') lexed.pairs?.forEach((p) => numbers.push(...p))
  }
  const decimalMark = decideDecimalMark(
    numbers.filter((n) => n !== ''),
    hints,
  )
  const read: Read = (t) => {
    const r = readNumber(t, decimalMark)
    return r.ok ? r.value : r.reason
  }

  let preamp: number | null = null
  const filters: EqFilter[] = []
  const graphic: GraphicCurve[] = []
  const skipped: SkippedLine[] = []
  const includes: string[] = []
  let section: string | null = null
  const channels: ChannelReport = { read: [], leftOut: [], leftOutLines: 0 }
  let sawChannel = false
  const note = (list: string[], name: string) => {
    if (!list.includes(name)) list.push(name)
  }

  for (const { line, content, lexed } of lines) {
    const skip = (reason: LineIssue) => skipped.push({ line, text: content, reason })
    if (lexed.kind === 'quiet') continue
    if (lexed.kind === 'skip') {
      skip(lexed.reason)
      continue
    }
    if (lexed.kind === 'channel') {
      sawChannel = true
      section = appliesToLeft(lexed.names) && /^all$/i.test(lexed.names) ? null : lexed.names
      continue
    }
    if (lexed.kind === 'include') {
      if (lexed.name) includes.push(lexed.name)
      else skip('missingValue')
      continue
    }
    const applies = section === null || appliesToLeft(section)
    const isPlaceholder =
      lexed.kind === 'filter' &&
      (lexed.words.type === 'NONE' || lexed.words.type === '' || !lexed.words.enabled)
    if (!applies) {
      if (!isPlaceholder) channels.leftOutLines++
      note(channels.leftOut, section!)
      continue
    }
    if (lexed.kind === 'preamp') {
      const n = read(lexed.value)
      if (typeof n === 'string') skip(lexed.value === '' ? 'missingValue' : n)
      else {
        preamp = (preamp ?? 0) + n
        note(channels.read, section ?? 'all')
      }
      continue
    }
    if (lexed.kind === 'graphic') {
      const points: GraphicPoint[] = []
      let issue: LineIssue | null = lexed.pairs ? null : 'badNumber'
      for (const [f, g] of lexed.pairs ?? []) {
        const freq = read(f)
        const gain = read(g)
        if (typeof freq === 'string' || typeof gain === 'string') {
          issue = typeof freq === 'string' ? freq : (gain as LineIssue)
          break
        }
        if (!(freq > 0)) {
          issue = 'badNumber'
          break
        }
        points.push({ freq, gain })
      }
      if (issue) skip(issue)
      else {
        graphic.push({ points: points.sort((a, b) => a.freq - b.freq), line })
        note(channels.read, section ?? 'all')
      }
      continue
    }
    // A filter line. "None" slots and switched-off filters that do not read are placeholders: quiet.
    const { words } = lexed
    if (words.type === 'NONE' || words.type === '') continue
    const filter = filterOf(words, read, line)
    if (typeof filter !== 'string') {
      filters.push(filter)
      if (filter.enabled) note(channels.read, section ?? 'all')
    } else if (words.enabled) skip(filter)
  }

  if (!filters.some((f) => f.enabled) && graphic.length === 0)
    return refuse(includes.length ? 'onlyIncludes' : 'noFilters', skipped, includes)
  return {
    ok: true,
    preamp,
    filters,
    graphic,
    skipped,
    includes,
    channels: sawChannel ? channels : null,
    decimalMark,
  }
}

export interface ExportBand {
  freq: number
  gain: number
  q: number
}

/**
 * The bands as a file: peaking filters in band order, and a preamp of minus the curve's highest positive
 * peak, so that playback through the file never clips.
 */
export function writeEqFile(bands: readonly ExportBand[], peakDb: number): string {
  const preamp = peakDb > 0 ? -Math.ceil(peakDb * 10) / 10 : 0
  const lines = [`Preamp: ${preamp === 0 ? '0.0' : preamp.toFixed(1)} dB`]
  bands.forEach((b, i) =>
    lines.push(
      `Filter ${i + 1}: ON PK Fc ${Math.round(b.freq)} Hz Gain ${b.gain.toFixed(1)} dB Q ${b.q.toFixed(2)}`,
    ),
  )
  return lines.join('\n') + '\n'
}
