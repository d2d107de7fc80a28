/*
 * Drives the game effects screen with a fixed list of four games and a simulated device. The list
 * goes in through the fake service, taps and typing go through the mounted screen, and the outcome
 * is checked in the rows, the toasts, the storage and the device's own state. Tests set the
 * language and any stored choice before opening, because the screen starts from them.
 */
import { describe, expect, it } from 'vitest'
import { platform, storage } from '@/platform'
import { setLanguage } from '@/locale'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle, until } from '@/test/screen'
import './game.vue'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

/**
 * Pairs each gain with the frequency at the same position and gives the result as JSON text, the
 * form in which a record carries its bands. The first of [-3, -2, 1, 6, 3] becomes freq 60, gain
 * -3, q 1.
 */
const bands = (gains: number[]) =>
  JSON.stringify(gains.map((gain, i) => ({ freq: [60, 125, 1000, 3500, 8000][i], gain, q: 1 })))
/**
 * Two games share the Phone tab and the other tabs have one each. A blank ja tests the fallback to
 * the Chinese name, and the last soundData is not valid JSON on purpose.
 */
const LIST = [
  {
    id: 21,
    name: '星海突击',
    en: 'Starsea Strike',
    ja: '星海ストライク',
    effectType: 'Phone',
    gameLogo: '/x.png',
    soundData: bands([-3, -2, 1, 6, 3]),
  },
  {
    id: 22,
    name: '灵域传说',
    en: 'Legends of Lingyu',
    ja: '',
    effectType: 'Phone',
    gameLogo: '',
    soundData: bands([2, 1, 1, 2, 2]),
  },
  {
    id: 23,
    name: '灰沼行动',
    en: 'Operation Greyfen',
    ja: '灰沼作戦',
    effectType: 'PC',
    gameLogo: '',
    soundData: bands([1, 1, 1, 1, 1]),
  },
  {
    id: 24,
    name: '苔原小镇',
    en: 'Mossvale Hamlet',
    ja: '',
    effectType: 'Switch',
    gameLogo: '',
    soundData: '{oops',
  },
]

/**
 * Waits until the simulated device is open, so that a test can apply a game at once without racing
 * the connection.
 */
async function openGames(list: () => unknown = () => ({ code: 200, data: LIST })) {
  const seen = fakeService({ 'GET /front/sound/game/list': list })
  const sim = plugInSimulatedDevice()
  const w = await openScreens('/pages/index/index', '/pages/index/game')
  await until(() => sim.simulation.state().open)
  return { w, sim, seen }
}
/**
 * Gives each row as its name, a blank and its button text, so one comparison covers order,
 * language and the applied mark.
 */
const rows = () =>
  [...document.querySelectorAll('[data-test="game-list"] li')].map(
    (li) =>
      `${li.querySelector('.row__name')?.textContent} ${li.querySelector('button')?.textContent?.trim()}`,
  )
const toastTitles = () => memory().ui.toasts.map((t) => t.title)

describe('game effects screen', () => {
  it.each([
    [1, ['手机', '电脑', 'Switch']],
    [2, ['Phone', 'PC', 'Switch']],
    [3, ['スマホ', 'PC', 'Switch']],
  ])('names the platform tabs in language %i', async (code, labels) => {
    storage.set('language', code)
    const { w } = await openGames()
    expect([1, 2, 3].map((i) => w.find(`[data-test="game-tab-${i}"]`).text())).toEqual(labels)
  })

  it('lists the Phone tab in the current language and filters by any name as the user types', async () => {
    storage.set('language', 1)
    const { w } = await openGames()
    expect(rows()).toEqual(['星海突击 应用', '灵域传说 应用'])
    const curves = [...document.querySelectorAll('[data-test="game-list"] li [data-test="eq-curve"]')]
    expect(curves.map((c) => c.getAttribute('aria-label'))).toEqual(['星海突击', '灵域传说'])
    // The rows show Chinese names, so this matches only through the English name of the received
    // record.
    await w.find('[data-test="game-search"]').setValue('lingyu')
    expect(rows()).toEqual(['灵域传说 应用'])
    // The search text stays when the tab changes: 'lingyu' matches nothing on the PC tab, so the
    // list is empty until a new text is typed.
    await w.find('[data-test="game-tab-2"]').trigger('click')
    expect(rows()).toEqual([])
    // These characters occur only in the Japanese name, while the row shows the Chinese one.
    await w.find('[data-test="game-search"]').setValue('灰沼作')
    expect(rows()).toEqual(['灰沼行动 应用'])
    expect(w.find('[data-test="game-tab-2"]').attributes('aria-selected')).toBe('true')
  })

  it('applies a game, marks it, stores its shown name and keeps the mark across languages', async () => {
    storage.set('language', 2)
    const { w, sim } = await openGames()
    await w.find('[data-test="game-apply-21"]').trigger('click')
    await until(() => toastTitles().includes('Audio effect saved'))
    expect(memory().ui.toasts.find((t) => t.title === 'Audio effect saved')?.icon).toBe('success')
    const state = sim.simulation.state()
    expect(state.frames).toHaveLength(11)
    expect(state.live.map((b) => b.gain)).toEqual([-3, -2, 1, 6, 3])
    // The bands kept in flash must equal the live ones, not just be heard for the moment.
    expect(state.flash).toEqual(state.live)
    expect(storage.get('currentSound')).toBe(21)
    expect(storage.get('currentSoundName')).toBe('Starsea Strike')
    expect(storage.get('soundSource')).toBe('community')
    expect(storage.get('currentSoundEffects')).toEqual(JSON.parse(LIST[0]!.soundData))
    expect(rows()[0]).toBe('Starsea Strike Applied')

    // The stored name stays English, yet the mark holds because isGameApplied compares it with all
    // the names of the received record. Game 22 has a blank ja, so its row shows the Chinese name.
    setLanguage(3)
    await settle()
    expect(rows()).toEqual(['星海ストライク 適用済み', '灵域传说 適用'])
    expect(storage.get('currentSoundName')).toBe('Starsea Strike')
  })

  // The stored id is the text '22' while the record has the number 22, and the stored name is
  // Chinese while the row is English. Both still have to match.
  it('opens with the stored game marked when the stored name is one of its names', async () => {
    storage.set('language', 2)
    storage.set('currentSound', '22')
    storage.set('currentSoundName', '灵域传说')
    await openGames()
    expect(rows()).toEqual(['Starsea Strike Apply', 'Legends of Lingyu Applied'])
  })

  it('reports a band list that does not parse, in the current language, and stores nothing', async () => {
    storage.set('language', 3)
    storage.set('currentSoundName', 'Before')
    const { w, sim } = await openGames()
    await w.find('[data-test="game-tab-3"]').trigger('click')
    await w.find('[data-test="game-apply-24"]').trigger('click')
    // Only the start of the message is compared, as the rest gives the reason. The failure must
    // come before the first frame, so the device and the stored name stay as they were.
    await until(() => toastTitles().some((t) => t.startsWith('適用に失敗しました: ')))
    expect(storage.get('currentSoundName')).toBe('Before')
    expect(sim.simulation.state().frames).toEqual([])
    expect(rows()).toEqual(['苔原小镇 適用'])
  })

  it('sends nothing while the device is not connected', async () => {
    storage.set('language', 2)
    const { w, sim } = await openGames()
    sim.simulation.unplug()
    // Firing hide and show by hand makes the screen look for the device again, and the toast shows
    // that it has noticed the loss before the tap on Apply.
    const entry = platform().nav.top()!
    entry.fire('hide')
    entry.fire('show')
    await until(() => toastTitles().includes('No device detected'))
    await w.find('[data-test="game-apply-21"]').trigger('click')
    await settle()
    expect(toastTitles()).toContain('Device not connected')
    expect(sim.simulation.state().frames).toEqual([])
    expect(storage.get('currentSound')).toBe('')
  })

  // Only the number 200 counts as success for this list. The same records with '200' as text give
  // no rows, and so does a refusal that carries data.
  it.each([
    ['a refused answer', () => ({ code: 500, msg: 'down', data: LIST })],
    ['the code as text', () => ({ code: '200', data: LIST })],
    ['no answer', () => ({ statusCode: 502, data: '', header: {} })],
  ])('shows an empty list without a message on %s', async (_, list) => {
    await openGames(list)
    expect(rows()).toEqual([])
    expect(memory().ui.toasts).toEqual([])
  })
})
