import type { SystemInfo } from './types'

function platformOf(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'macos'
  if (/linux|cros/i.test(ua)) return 'linux'
  return 'unknown'
}

const BRANDS: [RegExp, string][] = [
  [/huawei|honor/i, 'huawei'],
  [/xiaomi|redmi|\bmi \d|poco/i, 'xiaomi'],
  [/oppo|\bcph\d/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/samsung|\bsm-/i, 'samsung'],
  [/oneplus/i, 'oneplus'],
  [/iphone|ipad|macintosh/i, 'apple'],
  [/pixel/i, 'google'],
]

/** Phone brand and model as far as the user agent tells. */
export function deviceOf(ua: string): { brand: string; model: string } {
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua)
  const model = android?.[1]?.trim() ?? /iPhone|iPad/.exec(ua)?.[0] ?? ''
  // Xiaomi phones often name only their model code, such as "M2012K11AC" or "2201123C".
  const brand =
    BRANDS.find(([re]) => re.test(ua))?.[1] ?? (/^(M\d{4}|2\d{3})[A-Z0-9]{3,6}$/.test(model) ? 'xiaomi' : '')
  return { brand, model }
}

/** Height of the status bar the page is drawn under, from the safe-area inset. */
function statusBarHeight(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden'
  doc.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

export function browserSystemInfo(win: Window): SystemInfo {
  const ua = win.navigator.userAgent
  return {
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    statusBarHeight: statusBarHeight(win.document),
    platform: platformOf(ua),
    ...deviceOf(ua),
    language: win.navigator.language ?? '',
  }
}
