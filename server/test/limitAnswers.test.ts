/*
 * Sends texts and band lists at and just past their limits to the effect, feedback and nickname
 * routes and compares the whole answer. One service and one account serve all the tests, and the
 * signed-out cases simply leave the token away. A text can have two limits: a wide one checked
 * before the login, such as 200 characters for a name, and a narrow one checked after it, such as
 * 25. The cases that break several rules at once fix which message wins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

// The refusals of the submitted texts, each with its exact text, in the order the checks run: what is
// refused before the login is looked at, then the blank check, then the length, then the controls.

let svc: TestService
let token = ''
beforeAll(async () => {
  svc = await startTestService()
  token = await svc.register('13400000071')
})
afterAll(() => svc.dispose())

const bands = JSON.stringify([{ freq: 60, gain: 3, q: 1 }])
/**
 * Valid by itself, so a refusal comes from the fields a case lays over it. A field given as
 * undefined also replaces the default, which is how the case without a description is made.
 */
const effect = { name: 'n', description: 'd', soundData: bands, effectType: 'Phone' }
const submit = (body: Record<string, unknown>, signedIn = true) =>
  svc.call('POST', '/front/sound/community/submit', {
    token: signedIn ? token : undefined,
    body: { ...effect, ...body },
  })
const feedback = (feedbackContent: string, signedIn = true) =>
  svc.call('POST', '/front/feedback', { token: signedIn ? token : undefined, body: { feedbackContent } })

/**
 * The text stands in both msg and message. The tests compare with toEqual, so an answer carrying a
 * further field, such as data, would fail too.
 */
const refusal = (code: number, text: string) => ({ code, msg: text, message: text })
const nameTooLong = refusal(400, 'The name must be at most 25 characters')
const descriptionTooLong = refusal(400, 'The description must be at most 100 characters')
const feedbackTooLong = refusal(400, 'The feedback must be at most 1000 characters')
const logIn = refusal(401, 'Please log in first')

describe('the effect submission', () => {
  // The combined cases show that the name is checked to its end before the description: a control
  // character in the name wins over a description that is too long, and that in turn wins over an
  // empty band list. An unknown effectType wins over a long name, because it belongs to the checks
  // made before the login.
  it.each([
    ['a name of 26 letters', { name: 'a'.repeat(26) }, nameTooLong],
    ['a name of 26 emoji', { name: '🎧'.repeat(26) }, nameTooLong],
    ['a name of 26 blanks', { name: ' '.repeat(26) }, refusal(400, 'Please enter the effect name')],
    ['a long name with a control', { name: `${'a'.repeat(30)}\u001b` }, nameTooLong],
    [
      'a name of 201 letters',
      { name: 'a'.repeat(201) },
      refusal(400, 'Invalid name: must NOT have more than 200 characters'),
    ],
    ['a description of 101 letters', { description: 'd'.repeat(101) }, descriptionTooLong],
    ['a description of 101 emoji', { description: '🎧'.repeat(101) }, descriptionTooLong],
    [
      'a description of 101 blanks',
      { description: ' '.repeat(101) },
      refusal(400, 'Please enter the effect description'),
    ],
    ['a long description with a control', { description: `${'d'.repeat(101)}\u001b` }, descriptionTooLong],
    [
      'a description of 1001 letters',
      { description: 'd'.repeat(1001) },
      refusal(400, 'Invalid description: must NOT have more than 1000 characters'),
    ],
    [
      'a long name and a long description',
      { name: 'a'.repeat(26), description: 'd'.repeat(101) },
      nameTooLong,
    ],
    [
      'no name and a long description',
      { name: '', description: 'd'.repeat(101) },
      refusal(400, 'Please enter the effect name'),
    ],
    [
      'a name with a control and a long description',
      { name: 'a\u001b', description: 'd'.repeat(101) },
      refusal(400, 'The name cannot contain control characters'),
    ],
    [
      'a long description and no bands',
      { description: 'd'.repeat(101), soundData: '[]' },
      descriptionTooLong,
    ],
    [
      'a long name and an unknown kind',
      { name: 'a'.repeat(26), effectType: 'Radio' },
      refusal(400, 'Invalid effectType: must be one of "Phone", "PC", "Switch"'),
    ],
    [
      'a long name and no description',
      { name: 'a'.repeat(26), description: undefined },
      refusal(400, 'Missing description'),
    ],
  ])('refuses %s', async (_what, body, answer) => {
    expect((await submit(body)).body).toEqual(answer)
  })

  // The same three inputs without a token separate the stages: 26 letters pass the first checks
  // and meet the login, while 201 letters are refused before the login is looked at.
  it.each([
    ['a long name', { name: 'a'.repeat(26) }, logIn],
    ['a long description', { description: 'd'.repeat(101) }, logIn],
    [
      'a name of 201 letters',
      { name: 'a'.repeat(201) },
      refusal(400, 'Invalid name: must NOT have more than 200 characters'),
    ],
  ])('signed out, answers %s so', async (_what, body, answer) => {
    expect((await submit(body, false)).body).toEqual(answer)
  })

  // An emoji of this kind takes two UTF-16 units, so 25 of them have a length of 50 in JavaScript.
  // A limit measured with length would refuse this name; it has to count characters.
  it('takes 25 emoji of name and 100 of description', async () => {
    const res = await submit({ name: '🎧'.repeat(25), description: '🎧'.repeat(100) })
    expect(res.body.code).toBe(200)
  })
})

describe('the feedback', () => {
  // Feedback has the same two stages with 5000 and 1000 as limits. Blanks are judged before the
  // length, so 1001 of them are reported as missing content, not as too long.
  it.each([
    ['1001 letters', 'f'.repeat(1001), true, feedbackTooLong],
    ['1001 emoji', '🎧'.repeat(1001), true, feedbackTooLong],
    ['1001 blanks', ' '.repeat(1001), true, refusal(400, 'Please enter the feedback content')],
    ['1001 letters and a control', `${'f'.repeat(1001)}\u001b`, true, feedbackTooLong],
    [
      '5001 letters',
      'f'.repeat(5001),
      true,
      refusal(400, 'Invalid feedbackContent: must NOT have more than 5000 characters'),
    ],
    ['1001 letters, signed out', 'f'.repeat(1001), false, logIn],
  ])('refuses %s', async (_what, text, signedIn, answer) => {
    expect((await feedback(text, signedIn)).body).toEqual(answer)
  })

  // 1000 characters but 2000 UTF-16 units, right at the narrow limit.
  it('takes 1000 emoji', async () => {
    expect((await feedback('🎧'.repeat(1000))).body.code).toBe(200)
  })
})

describe('the nickname', () => {
  const save = (nickname: string) => svc.call('PUT', '/front/updateInfo', { token, body: { nickname } })
  it.each([
    ['31 letters', 'a'.repeat(31), refusal(400, 'The nickname must be at most 30 characters')],
    ['31 emoji', '🎧'.repeat(31), refusal(400, 'The nickname must be at most 30 characters')],
    ['31 blanks', ' '.repeat(31), refusal(400, 'Please enter a nickname')],
    [
      '201 letters',
      'a'.repeat(201),
      refusal(400, 'Invalid nickname: must NOT have more than 200 characters'),
    ],
  ])('refuses %s', async (_what, nickname, answer) => {
    expect((await save(nickname)).body).toEqual(answer)
  })

  // 34 characters are sent and 30 are counted: the blanks around the name are left out before the
  // length is checked.
  it('counts 30 letters between blanks as 30', async () => {
    expect((await save(`  ${'a'.repeat(30)}  `)).body.code).toBe(200)
  })
})

// The stored-value range, wider than the device editor's in Q: stored effects and other callers keep Q 0.
describe('the band list of a submitted effect', () => {
  const withBands = (bands: unknown) => submit({ soundData: JSON.stringify(bands) })
  // The values are unknown so that a case can pass numbers as text.
  const band = (freq: unknown, gain: unknown, q: unknown) => ({ freq, gain, q })
  const refused = (text: string) => refusal(400, text)
  // The ends of the ranges are allowed: Q 0 and 10, gain −12 and 12, 20 and 20000 Hz, and five
  // bands. Numeric text is accepted like a number.
  it.each([
    ['Q 0', [band(60, 0, 0)]],
    ['Q 10, gain ±12, 20 and 20000 Hz', [band(20, -12, 10), band(20000, 12, 0.1)]],
    ['five bands as numeric text', Array.from({ length: 5 }, () => band('1000', '-1.5', '0.7'))],
  ])('takes %s', async (_what, bands) => {
    expect((await withBands(bands)).body.code).toBe(200)
  })

  // Messages count bands from 1, so a fault in the second entry is reported as band 2. In the case
  // of six bands each band is valid, which leaves the number of bands as the reason.
  it.each([
    ['a negative Q', [band(60, 0, -0.1)], refused('Band 1: q must be a number from 0 to 10')],
    ['a Q over 10', [band(60, 0, 1), band(60, 0, 10.1)], refused('Band 2: q must be a number from 0 to 10')],
    ['a gain over 12', [band(60, 12.1, 1)], refused('Band 1: gain must be a number from -12 to 12')],
    ['19 Hz', [band(19, 0, 1)], refused('Band 1: freq must be a number from 20 to 20000')],
    [
      'six bands',
      Array.from({ length: 6 }, () => band(60, 0, 1)),
      refused('soundData must be a list of 1 to 5 bands'),
    ],
    ['no bands', [], refused('soundData must be a list of 1 to 5 bands')],
  ])('refuses %s', async (_what, bands, answer) => {
    expect((await withBands(bands)).body).toEqual(answer)
  })
})
