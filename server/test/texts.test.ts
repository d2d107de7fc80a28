/*
 * Follows text with control or invisible characters from the places where users enter it to the
 * places where an operator reads it. The first suites send such text through each endpoint and
 * expect a refusal. The later ones write it straight into the database and expect the listings to
 * show it escaped, one line per item. The escaping, blank and masking helpers are also tested
 * directly on small tables of input and output, and one service with one account is shared
 * throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readableLogStream } from '../logStream'
import { escapeControls, hasControls, isBlank, maskAccount } from '../text'
import { startTestService, type TestService } from './helpers'

let svc: TestService
let token = ''
beforeAll(async () => {
  svc = await startTestService()
  token = await svc.register('13500000001')
})
afterAll(() => svc.dispose())

const bands = JSON.stringify([{ freq: 60, gain: 1, q: 1 }])
/**
 * Maps a field's label to a request that puts the text there and keeps the rest valid, so a
 * refusal can be blamed on that text alone.
 */
const fields = {
  nickname: (text: string) => svc.call('PUT', '/front/updateInfo', { token, body: { nickname: text } }),
  'effect name': (text: string) =>
    svc.call('POST', '/front/sound/community/submit', {
      token,
      body: { name: text, description: 'd', soundData: bands, effectType: 'Phone' },
    }),
  description: (text: string) =>
    svc.call('POST', '/front/sound/community/submit', {
      token,
      body: { name: 'n', description: text, soundData: bands, effectType: 'Phone' },
    }),
  feedback: (text: string) => svc.call('POST', '/front/feedback', { token, body: { feedbackContent: text } }),
}
type Field = keyof typeof fields
/**
 * The split decides how line breaks are judged: these fields refuse a newline, and the multi-line
 * ones accept newlines and tabs. A carriage return is refused in both.
 */
const singleLine: Field[] = ['nickname', 'effect name']
const multiLine: Field[] = ['description', 'feedback']
const all: Field[] = [...singleLine, ...multiLine]

const crafted = [
  ['NUL', 'a\u0000b'],
  ['an escape sequence', 'a\u001b[2Jb'],
  ['a carriage return', 'ok\rforged'],
  ['DEL', 'a\u007fb'],
  ['a C1 control', 'a\u009bb'],
  ['a right-to-left override', 'abc\u202egpj.exe'],
  ['a bidirectional isolate', 'a\u2066b\u2069'],
  ['a zero-width space', 'ad\u200bmin'],
  ['a zero-width joiner', 'a\u200db'],
  ['a tag character', 'a\u{e0041}b'],
  ['a line separator', 'one\u2028two'],
  ['a lone high surrogate', 'a\ud800b'],
  ['a lone low surrogate', 'a\udc00'],
]

describe('control characters', () => {
  // Pairs every field with every crafted text: 4 fields by 13 texts gives 52 cases.
  it.each(all.flatMap((field) => crafted.map(([what, text]) => [field, what, text] as const)))(
    'the %s refuses %s',
    async (field, _what, text) => {
      const res = await fields[field](text ?? '')
      expect(res.body).toMatchObject({ code: 400, msg: expect.stringMatching(/control characters/) })
    },
  )

  it.each(multiLine)('the %s keeps newlines and tabs', async (field) => {
    expect((await fields[field]('line one\n\tline two')).body.code).toBe(200)
  })

  it.each(singleLine)('the %s refuses a newline', async (field) => {
    expect((await fields[field]('one\ntwo')).body.code).toBe(400)
  })

  it.each(all)('the %s keeps ordinary text in any script', async (field) => {
    // The emoji is a valid surrogate pair, so it must pass although either half alone is refused
    // above. The curly apostrophes and the Chinese and Japanese text guard against too broad a
    // filter.
    expect((await fields[field]('夜间 Rock’n’roll ナイト 🎧')).body.code).toBe(200)
  })

  it('refuses an account name with a control character', async () => {
    // Percent-encoding lets the escape character travel in the path and reach the check as a real
    // control character.
    const res = await svc.call('GET', `/front/send/${encodeURIComponent('a\u001b[31m@example.com')}`)
    expect(res.body.code).toBe(400)
    // A refusal is not enough by itself: no code may have gone out to such a name either.
    expect(svc.transport.sent.some((s) => s.phone.includes('\u001b'))).toBe(false)
  })
})

describe('texts that show nothing', () => {
  // Not all of these are control characters: U+3164 counts as a letter and U+2800 as a symbol, yet
  // both print as empty space.
  const invisible = ['\u200b\u200b', '\u3164', '\u2800\u2800', '\ufeff', ' \u00ad\u200d ', '\u115f\u1160']
  it.each(all.flatMap((field) => invisible.map((text) => [field, text] as const)))(
    'the %s refuses %j like an empty one',
    async (field, text) => {
      // U+200B is also refused as a control character above, but text made of nothing else must
      // get the "Please enter" message. The blank check therefore has to come first.
      const res = await fields[field](text)
      expect(res.body).toMatchObject({ code: 400, msg: expect.stringMatching(/^Please enter/) })
    },
  )

  // One visible character is enough to make a text not blank, even beside a hidden one, and
  // punctuation counts as visible.
  it.each([
    ['', true],
    ['\u200b', true],
    ['a\u200b', false],
    ['。', false],
    ['\u00a0', true],
  ])('isBlank(%j) is %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank)
  })
})

describe('what the operator reads', () => {
  // Written straight into the database, as by an older version that let controls through.
  beforeAll(async () => {
    const userId = (await svc.sql<{ id: number }>('SELECT id FROM users'))[0]?.id
    // The endpoints would refuse this content, so it goes in by SQL. Unescaped, its newline would
    // start a second line that looks like a genuine listing entry.
    await svc.sql(
      'INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, 0)',
      userId,
      'fine\n#999 2025-01-01 00:00:00 Admin (10000000000): forged\u001b[2J',
    )
    await svc.sql(
      `INSERT INTO community_sounds (user_id, name, description, sound_data, effect_type, created_at)
       VALUES (?, ?, 'd', '[]', 'Phone', 0)`,
      userId,
      'x" by Official\r#1 [featured] "y\u202e\u200b\u{e0041}',
    )
  })

  it.each([
    ['feedback', ['feedback'], ['\\n#999', '\\u{1b}[2J']],
    ['sounds', ['sounds'], ['\\r#1 [featured]', '\\u{202e}', '\\u{200b}', '\\u{e0041}']],
  ])('the %s listing shows controls as escapes, one line per item', async (_name, args, expected) => {
    const lines: string[] = []
    await svc.admin(args, (line) => lines.push(line))
    const text = lines.join('\n')
    // The true argument lets line breaks through, as the lines were just joined with them; any
    // other control must have been escaped.
    expect(hasControls(text, true)).toBe(false)
    for (const part of expected) expect(text).toContain(part)
    // Joins and splits again so that a raw newline inside an item would count as an extra line
    // starting with #. Equal counts mean that each printed line is exactly one item.
    expect(
      lines
        .join('\n')
        .split('\n')
        .filter((l) => l.startsWith('#')),
    ).toHaveLength(lines.length)
  })

  it('refuses a product name with controls', async () => {
    const lines: string[] = []
    expect(
      await svc.admin(['add-product', '--name', 'KV\u001b[8m', '--vid', '1', '--pid', '2'], (l) =>
        lines.push(l),
      ),
    ).toBe(2)
  })

  it('the readable log prints a message as one line, controls escaped', () => {
    const out: string[] = []
    readableLogStream((line) => out.push(line)).write(
      JSON.stringify({ level: 40, time: 0, msg: 'refused login for a\nforged line\u001b[0m' }),
    )
    expect(out).toHaveLength(1)
    // The newline inside the message appears as a backslash and an n; the single real one ends the
    // line.
    expect(out[0]).toMatch(/refused login for a\\nforged line\\u\{1b\}\[0m\n$/)
  })

  it.each([
    ['plain', 'plain'],
    ['back\\slash', 'back\\\\slash'],
    ['tab\there', 'tab\\there'],
    ['\u0000', '\\u{00}'],
    ['\u2028', '\\u{2028}'],
    ['a\u200bb', 'a\\u{200b}b'],
    ['\u{e0041}', '\\u{e0041}'],
    ['x\udc00', 'x\\u{dc00}'],
  ])('escapeControls(%j) is %j', (text, shown) => {
    expect(escapeControls(text)).toBe(shown)
    // The escaped form must itself contain no controls, so it can be printed anywhere.
    expect(hasControls(shown)).toBe(false)
  })

  // An 11-digit number keeps three characters in front and two at the end, with six stars between.
  // With a leading plus the length is kept too: 3 + 9 + 2 is 14. Five characters are too few to
  // show any. A mail name keeps its first letter and gets three stars whatever its length, and
  // controls in the middle disappear under the stars.
  it.each([
    ['13900000001', '139******01'],
    ['+8613900000001', '+86*********01'],
    ['Someone@example.com', 'S***@example.com'],
    ['12345', '*****'],
    ['139\u001b[2J0001', '139******01'],
  ])('masks %j as %j', (account, masked) => {
    expect(maskAccount(account)).toBe(masked)
  })
})
