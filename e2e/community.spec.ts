/*
 * Runs the community screen end to end: an account is made over HTTP, its session is put into
 * localStorage, and the screen is then reached through home and the device's detail. Results are
 * checked in the visible text, in the bands held by the simulated device, and in the service's own
 * lists. Registering needs the service's log to be readable by the test process, because the
 * verification code is taken from there. A second, shorter flow goes without an account and ends
 * on the login screen.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, type APIRequestContext, type Page, test } from '@playwright/test'
import { freshStart, screen, simState, snap, toast, type Band } from './helpers'

/**
 * The port only builds the default log name here; when E2E_SERVER_LOG is set, that path is used
 * whole and the port has no effect on it.
 */
const port = process.env.E2E_PORT ?? '4799'
const serverLog = process.env.E2E_SERVER_LOG ?? path.join(os.tmpdir(), `tarnova-e2e-${port}.log`)

/** The last verification code the service printed for the phone number. */
async function codeFor(phone: string): Promise<string> {
  // Lives outside the poll callback so that the value which ended the poll is the one returned.
  let code: string | undefined
  await expect
    .poll(() => {
      // The file is read again on every poll, because the line may be written after the request
      // has been answered.
      const lines = fs.readFileSync(serverLog, 'utf8').split('\n')
      // Takes the newest matching line and what follows its last ": ", so a line ending in
      // "verification code for 13900012345: 4821" gives "4821". With no match the result is
      // undefined and polling goes on.
      code = lines
        .filter((l) => l.includes(`verification code for ${phone}: `))
        .at(-1)
        ?.split(': ')
        .at(-1)
        ?.trim()
      return code
    })
    .toBeTruthy()
  return code!
}

interface Session {
  token: string
  userInfo: Record<string, unknown>
}

/** Registers a new account with the code the service sends, as the login screen would. */
async function register(request: APIRequestContext): Promise<Session> {
  // Eleven digits: 139 and the last eight of the millisecond clock, so a clock of 1700000012345
  // gives 13900012345. The number repeats only after 10^8 ms, about 28 hours.
  const phone = `139${String(Date.now()).slice(-8)}`
  // The outcome is read from the code field of the JSON body, not from the HTTP status.
  expect((await (await request.get(`/front/send/${phone}`)).json()).code).toBe(200)
  const code = await codeFor(phone)
  const res = await request.post('/front/register', { data: { phone, password: 'secret-123', code } })
  const body = await res.json()
  expect(body.code).toBe(200)
  return body.data as Session
}

/** Stores the session the way the app keeps it (typed values under the app's prefix), then reloads. */
async function signIn(page: Page, session: Session) {
  // localStorage belongs to an origin, so the page must already show the app when this runs.
  await page.evaluate(({ token, userInfo }) => {
    localStorage.setItem('tarnova:token', JSON.stringify({ v: token }))
    localStorage.setItem('tarnova:userInfo', JSON.stringify({ v: userInfo }))
  }, session)
  await page.goto('/')
}

async function openCommunity(page: Page) {
  await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
  await screen(page, 'pages/index/detail').locator('[data-test="entry-community"]').click()
  const community = screen(page, 'pages/index/community')
  await expect(community.getByRole('listitem').first()).toBeVisible()
  // Applying an effect writes to the device, so callers get the screen only once the simulator
  // reports it open.
  await expect.poll(async () => (await simState(page)).open).toBe(true)
  return community
}

const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm')
/**
 * Makes bands from the service and from the device comparable: numeric strings become numbers, and
 * a frequency such as 59.9 becomes 60.
 */
const rounded = (bands: Band[]) =>
  bands.map((b) => ({ gain: Number(b.gain), freq: Math.round(Number(b.freq)), q: Number(b.q) }))

test.describe('community', () => {
  test('a signed-in user likes, applies, deletes an own effect and clears the history', async ({ page }) => {
    const session = await register(page.request)
    // soundData is a JSON string inside the JSON body, hence its own stringify. The clock digits
    // in the name let the card be found again under Mine.
    const own = {
      name: `Own ${Date.now() % 100000}`,
      description: 'Submitted from the editor',
      soundData: JSON.stringify([{ freq: 60, gain: 2, q: 1 }]),
      effectType: 'Phone',
    }
    const submitted = await page.request.post('/front/sound/community/submit', {
      data: own,
      headers: { Authorization: session.token },
    })
    expect((await submitted.json()).code).toBe(200)

    await freshStart(page, 2)
    await signIn(page, session)
    const community = await openCommunity(page)
    await snap(page, 'community-featured-en')

    // Like and unlike a featured effect: the count comes back where it was.
    const card = community.getByRole('listitem').filter({ hasText: '影院环绕' })
    // Without exact, the name would also match "Unlike", since role names match by substring and
    // ignore case.
    const like = card.getByRole('button', { name: 'Like', exact: true })
    // The button's text is the count itself. The checks are relative to it, so the effect may
    // start with any number of likes.
    const before = Number(await like.textContent())
    await like.click()
    const unlike = card.getByRole('button', { name: 'Unlike' })
    await expect(unlike).toHaveText(String(before + 1))
    await unlike.click()
    await expect(card.getByRole('button', { name: 'Like', exact: true })).toHaveText(String(before))

    // Apply it: the device holds its bands and the card is marked.
    const listed = await page.request.get(
      '/front/sound/community/list?pageNum=1&pageSize=1000&name=&orderByColumn=',
    )
    // The expected bands come from the service's record, so the check holds whatever the effect
    // contains.
    const record = ((await listed.json()).rows as { name: string; soundData: string }[]).find(
      (r) => r.name === '影院环绕',
    )!
    await card.getByRole('button', { name: 'Apply' }).click()
    await expect(toast(page)).toHaveText('Audio effect saved')
    await expect(card.getByRole('button', { name: 'Applied' })).toBeVisible()
    const state = await simState(page)
    expect(rounded(state.live)).toEqual(rounded(JSON.parse(record.soundData) as Band[]))
    // A null flash stays null here and fails the comparison instead of throwing inside rounded.
    expect(state.flash && rounded(state.flash)).toEqual(rounded(state.live))

    // Mine: the own submission, under review; deleting it empties the tab.
    await community.getByRole('tab', { name: 'Mine' }).click()
    const mine = community.getByRole('listitem').filter({ hasText: own.name })
    await expect(mine).toContainText('· Under Review')
    await snap(page, 'community-mine-en')
    await mine.getByRole('button', { name: 'Delete' }).click()
    await expect(page.locator('.van-dialog')).toContainText(
      'Are you sure you want to delete this audio effect?',
    )
    await confirmDialog(page).click()
    await expect(toast(page)).toHaveText('Deleted')
    // The account is new and submitted one effect, so the list is empty once that is gone.
    await expect(community.getByText('No data available')).toBeVisible()

    // History: the applied effect was recorded; clearing empties it.
    await community.getByRole('tab', { name: 'History' }).click()
    await expect(community.getByRole('listitem').filter({ hasText: '影院环绕' })).toBeVisible()
    await snap(page, 'community-history-en')
    await community.getByRole('button', { name: 'Clear' }).click()
    await confirmDialog(page).click()
    await expect(toast(page)).toHaveText('History cleared')
    await expect(community.getByText('No data available')).toBeVisible()
    // Asks the service as well, so that an emptied screen alone is not enough to pass.
    const history = await page.request.get('/front/sound-history/list?name=&pageNum=1&pageSize=1000', {
      headers: { Authorization: session.token },
    })
    expect((await history.json()).data).toEqual([])
  })

  // No session is stored here, and language 1 shows the Chinese labels, which is why the tab and
  // button are found by Chinese text.
  test('clearing without an account offers the login screen', async ({ page }) => {
    await freshStart(page, 1)
    const community = await openCommunity(page)
    await community.getByRole('tab', { name: '历史' }).click()
    await community.getByRole('button', { name: '清空' }).click()
    await expect(page.locator('.van-dialog')).toBeVisible()
    await snap(page, 'community-login-prompt-zh')
    await confirmDialog(page).click()
    await expect(screen(page, 'pages/setting/login')).toBeVisible()
  })
})
