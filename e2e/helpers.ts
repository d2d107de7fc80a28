import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, type Locator, type Page, test } from '@playwright/test'

export interface Band {
  gain: number
  freq: number
  q: number
}
export interface SimState {
  attached: boolean
  open: boolean
  live: Band[]
  flash: Band[] | null
  frames: number[][]
}

export const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

export function simState(page: Page): Promise<SimState> {
  return page.evaluate(() => {
    const sim = (window as unknown as { simulatedDevice: { state(): SimState } }).simulatedDevice
    return sim.state()
  })
}

/**
 * Starts from fresh storage in the given language (1 Chinese, 2 English, 3 Japanese), past the first-start
 * consent.
 */
export async function freshStart(page: Page, language?: number) {
  await page.goto('/')
  await page.evaluate((code) => {
    localStorage.clear()
    localStorage.setItem('tarnova:privacyConsent', JSON.stringify({ v: 'agreed' }))
    if (code) localStorage.setItem('tarnova:language', JSON.stringify({ v: code }))
  }, language)
  await page.goto('/')
}

/** Switches the language through the home screen's drawer, as a user does. */
export async function switchLanguage(page: Page, code: 1 | 2 | 3, shot?: string) {
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-test="open-drawer"]').click()
  await page.locator('[data-test="menu-language"]').click()
  await page.locator(`[data-test="language-${code}"]`).click()
  if (shot) await snap(page, shot)
  await page.locator('[data-test="dialog-confirm"]').click()
  await expect(page.locator('[data-test="dialog-1"]')).toBeHidden()
}

export async function snap(page: Page, name: string) {
  // Popups slide and fade: picture them once they have settled. Spinners never settle.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

export const toast = (page: Page) => page.locator('.van-toast__text')

/** The service's log of this run, verification codes included (see scripts/e2e-server.mjs). */
export function serverLogPath(): string {
  return process.env.E2E_SERVER_LOG ?? join(tmpdir(), `tarnova-e2e-${process.env.E2E_PORT ?? 4799}.log`)
}

/** Every verification code the service has printed for `phone`, oldest first. */
export function codesSentTo(phone: string): string[] {
  const pattern = new RegExp(`verification code for ${phone.replace('+', '\\+')}: (\\d{6})`, 'g')
  return [...readFileSync(serverLogPath(), 'utf8').matchAll(pattern)].map((m) => m[1]!)
}

/** Waits for a code for `phone` beyond the `before` already printed, and returns it. */
export async function nextCode(phone: string, before: number): Promise<string> {
  await expect.poll(() => codesSentTo(phone).length).toBeGreaterThan(before)
  return codesSentTo(phone).at(-1)!
}

export interface Account {
  phone: string
  token: string
  userInfo: Record<string, unknown>
}

/**
 * A new account (registered with a verification code), then signed in through the service's code login
 * and stored as the app stores a login (token and profile under their keys), so a journey needs no
 * login screen.
 */
export async function signIn(page: Page): Promise<Account> {
  const phone = `139${String(Date.now()).slice(-8)}`
  const sendCode = async () => {
    const before = codesSentTo(phone).length
    expect((await (await page.request.get(`/front/send/${phone}`)).json()).code).toBe(200)
    return nextCode(phone, before)
  }
  const registered = await page.request.post('/front/register', {
    data: { phone, password: 'journey-pass-1', code: await sendCode() },
  })
  expect((await registered.json()).code).toBe(200)
  const res = await page.request.post('/front/phone/code/login', { data: { phone, code: await sendCode() } })
  const body = await res.json()
  expect(body.code).toBe(200)
  const { token, userInfo } = body.data as { token: string; userInfo: Record<string, unknown> }
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('tarnova:token', JSON.stringify({ v: t }))
      localStorage.setItem('tarnova:userInfo', JSON.stringify({ v: u }))
    },
    [token, userInfo] as const,
  )
  return { phone, token, userInfo }
}

/** A PNG drawn in the page: colour bands with noise, so it does not compress to nothing. */
export async function pngFixture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')!
      const img = ctx.createImageData(w, h)
      for (let i = 0; i < img.data.length; i += 4) {
        const x = (i / 4) % w
        img.data[i] = (x * 255) / w
        img.data[i + 1] = Math.random() * 255
        img.data[i + 2] = 160
        img.data[i + 3] = 255
      }
      ctx.putImageData(img, 0, 0)
      return canvas.toDataURL('image/png').split(',')[1]!
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}

/** A JPEG drawn in the page, with an EXIF orientation tag (6: the camera was turned a quarter right). */
export async function jpegWithOrientation(page: Page, width: number, height: number, orientation: number) {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#3050d0'
      ctx.fillRect(0, 0, w, h)
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
    },
    [width, height] as const,
  )
  const jpeg = Buffer.from(base64, 'base64')
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) as a SHORT.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff])
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ])
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)])
}

/** Chooses a picture through the action sheet item `item`, answering the picker with `png`. */
export async function choosePicture(page: Page, item: string, png: Buffer, type = 'image/png') {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: item }).click()
  await (await chooser).setFiles({ name: 'picture', mimeType: type, buffer: png })
}

/** Runs the service's admin command against the database of this run; gives what it printed. */
export function admin(...args: string[]): string {
  const dataDir = /\(log: .*, data: (.+)\)$/m.exec(readFileSync(serverLogPath(), 'utf8'))?.[1]
  if (!dataDir) throw new Error('the e2e service did not name its data directory')
  return execFileSync('npx', ['tsx', 'server/admin.ts', ...args], {
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_PATH: join(dataDir, 'tarnova.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      APP_DIR: 'none',
      LOG_LEVEL: 'warn',
    },
  })
}

/** A finger dragging down from the top of the screen, as the pull-down refresh gesture wants. */
export async function pullDown(page: Page, from = 160, distance = 240) {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let y = from; y <= from + distance; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Drags a vertical slider's track upwards with the mouse, in 20 moves of 2 px. */
export async function dragUp(page: Page, slider: Locator) {
  const box = (await slider.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y - step * 2)
  await page.mouse.up()
}
