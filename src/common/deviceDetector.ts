import { systemInfo } from '@/platform'

/** Words that name the brand family in a phone's brand or model, lower case; the last two in Chinese. */
const FAMILY_WORDS = ['huawei', 'honor', 'nova', '华为', '荣耀'] as const

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '')

/** Tells phones of the one brand family that explains each camera or album access first. */
export class DeviceDetector {
  /** True when the phone's brand or model names the family; read afresh on every call. */
  static isHuaweiDevice(): boolean {
    try {
      const { brand, model } = systemInfo()
      const texts = [lower(brand), lower(model)]
      return texts.some((text) => FAMILY_WORDS.some((word) => text.includes(word)))
    } catch {
      return false
    }
  }
}
