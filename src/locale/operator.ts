/**
 * The operator details that the legal texts and the record lines quote.
 *
 * PLACEHOLDER VALUES: the address, e-mail addresses and record number below are invented for development and
 * demonstration (reserved `.example` domain, an all-zero record number, an "Example Avenue" address). Replace
 * them with the operator's registered details before a release; the three language tables read them only here.
 */
import { recordNumber } from '@/config'

export const operator = {
  name: 'Tarnova',
  supportEmail: 'support@tarnova.example',
  privacyEmail: 'privacy@tarnova.example',
  website: 'https://www.tarnova.example',
  recordNumber: recordNumber(),
  address: {
    'zh-Hans': '中国广东省深圳市南山区示例大道100号 Tarnova 大厦',
    en: 'Tarnova Building, No. 100 Example Avenue, Nanshan District, Shenzhen, Guangdong, China',
    ja: '中国広東省深圳市南山区サンプル大道100号 Tarnovaビル',
  },
} as const
