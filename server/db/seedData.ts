/** Content of a fresh database: the supported product and the preset libraries. */

export interface Band {
  freq: number
  gain: number
  q: number
}

const freqs = [60, 125, 1000, 3500, 8000] as const

/** Five bands at the default centre frequencies. */
function curve(gains: readonly number[], qs: readonly number[] = [1, 1, 1, 1, 1]): Band[] {
  return freqs.map((freq, i) => ({ freq, gain: gains[i] ?? 0, q: qs[i] ?? 1 }))
}

export const seedProducts = [
  { name: 'KV3 Ultra DSP', vid: 0x31b2, pid: 0x6b03, image: '/static/device.png' },
] as const

/** The five built-in official effects, under the names the app translates. */
export const seedOfficial: readonly { name: string; bands: Band[] }[] = [
  { name: '默认音效', bands: curve([0, 0, 0, 0, 0]) },
  { name: '经典听感', bands: curve([2, 1, 0, 1, 2], [0.8, 1, 1, 1, 0.8]) },
  { name: '低音增强', bands: curve([6, 4, 0, 0, 0], [0.8, 1, 1, 1, 1]) },
  { name: '人声增强', bands: curve([-2, -1, 3, 4, 1], [1, 1, 1.2, 1.5, 1]) },
  { name: '高音增强', bands: curve([0, 0, 0, 3, 6], [1, 1, 1, 1.2, 0.8]) },
]

export type Platform = 'Phone' | 'PC' | 'Switch'

export interface SeedGame {
  name: string
  en: string
  ja: string
  platform: Platform
  bands: Band[]
}

// Invented titles, each named in the three languages of the app.
export const seedGames: readonly SeedGame[] = [
  {
    name: '星海突击',
    en: 'Starsea Strike',
    ja: '星海ストライク',
    platform: 'Phone',
    bands: curve([-3, -2, 1, 6, 3], [1, 1, 1, 1.4, 1]),
  },
  {
    name: '霓虹拉力',
    en: 'Neonline Rally',
    ja: 'ネオンライン・ラリー',
    platform: 'Phone',
    bands: curve([6, 4, 0, 1, 2], [0.9, 1, 1, 1, 1]),
  },
  {
    name: '灵域传说',
    en: 'Legends of Lingyu',
    ja: '霊域伝説',
    platform: 'Phone',
    bands: curve([2, 1, 1, 2, 2]),
  },
  {
    name: '脉冲方块',
    en: 'Pulse Tiles',
    ja: 'パルスタイル',
    platform: 'Phone',
    bands: curve([5, 3, -2, 3, 5], [0.8, 1, 1.2, 1, 0.8]),
  },
  {
    name: '灰沼行动',
    en: 'Operation Greyfen',
    ja: '灰沼作戦',
    platform: 'PC',
    bands: curve([-4, -2, 0, 7, 4], [1, 1, 1, 1.6, 1.2]),
  },
  {
    name: '环星拓荒者',
    en: 'Ringstar Pioneers',
    ja: '環星の開拓者',
    platform: 'PC',
    bands: curve([1, 0, 3, 3, 1]),
  },
  {
    name: '雾林追猎',
    en: 'Mistwood Stalker',
    ja: '霧の森の追跡者',
    platform: 'PC',
    bands: curve([5, 3, 0, 2, 4], [0.7, 1, 1, 1, 1]),
  },
  {
    name: '碎冠竞技场',
    en: 'Crownbreak Arena',
    ja: 'クラウンブレイク・アリーナ',
    platform: 'PC',
    bands: curve([0, 0, 4, 5, 2], [1, 1, 1.3, 1.3, 1]),
  },
  {
    name: '糖霜岛大冒险',
    en: 'Frosting Isle Adventure',
    ja: 'フロスティング島の大冒険',
    platform: 'Switch',
    bands: curve([3, 2, 0, 1, 2]),
  },
  {
    name: '苔原小镇',
    en: 'Mossvale Hamlet',
    ja: '苔原の小さな町',
    platform: 'Switch',
    bands: curve([1, 1, 0, -1, -2]),
  },
  {
    name: '风轮滑板',
    en: 'Windwheel Skate',
    ja: 'ウィンドホイール・スケート',
    platform: 'Switch',
    bands: curve([6, 3, 0, 2, 3], [0.8, 1, 1, 1, 1]),
  },
  {
    name: '辉星骑士团',
    en: 'Knights of the Radiant Star',
    ja: '輝星騎士団',
    platform: 'Switch',
    bands: curve([4, 2, 1, 3, 3]),
  },
]

/**
 * A few approved effects published by the service itself (no author: shown as official audio), named and
 * described in each of the app's languages, as users of each language publish them.
 */
export const seedCommunity: readonly { name: string; description: string; bands: Band[] }[] = [
  { name: '夜间轻听', description: '收敛低频与高频，适合夜间小音量聆听', bands: curve([-3, -2, 1, -1, -3]) },
  { name: '影院环绕', description: '厚实低频与开阔高频，带来影院般的氛围', bands: curve([5, 3, -1, 2, 4]) },
  {
    name: 'Podcast Clarity',
    description: 'Brings voices forward and takes the boom out of the low end',
    bands: curve([-4, -2, 3, 4, 0], [1, 1, 1.2, 1.4, 1]),
  },
  {
    name: '通勤リラックス',
    description: '耳に刺さる高音を抑え、電車の中でも聴き疲れしにくい音に',
    bands: curve([1, 1, 0, -2, -3], [1, 1, 1, 1.2, 1]),
  },
]
