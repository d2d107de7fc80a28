import { t } from '@/locale'

/** The game platforms the service tags effects with, and the message key of each one's name. */
const PLATFORM_KEYS: Readonly<Record<string, string>> = {
  Phone: 'gamePlatforms.phone',
  PC: 'gamePlatforms.pc',
  Switch: 'gamePlatforms.switch',
}

/** A platform tag in the current language; a tag the app does not know is shown as sent. */
export function platformLabel(platform: string): string {
  const key = Object.hasOwn(PLATFORM_KEYS, platform) ? PLATFORM_KEYS[platform] : undefined
  return key ? t(key) : platform
}
