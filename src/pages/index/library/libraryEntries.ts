/**
 * The libraries a device leads to, in the order they are offered: the device detail screen lists them,
 * and so does the home screen on a wide window. Add an entry here and both show it.
 */
export const LIBRARY_ENTRIES: readonly { icon: string; key: string; url: string }[] = [
  { icon: '/static/item-1.png', key: 'detail.officialEffects', url: '/pages/index/default' },
  { icon: '/static/item-2.png', key: 'detail.gameEffects', url: '/pages/index/game' },
  { icon: '/static/item-3.png', key: 'detail.community', url: '/pages/index/community' },
  { icon: '/static/item-4.png', key: 'detail.customEffects', url: '/pages/index/customize/customize' },
  { icon: '/static/item-5.svg', key: 'corrections.title', url: '/pages/index/corrections' },
]
