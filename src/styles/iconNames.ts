/**
 * The icon font ships only these glyphs (the build cuts Vant's font down to them). A screen that draws a
 * new icon adds its name here; a test checks the screens against this list.
 */

/** Icons Vant's own controls draw: toast marks, close crosses, clear buttons, picture placeholders, links. */
export const VANT_OWN_ICONS = ['success', 'fail', 'cross', 'clear', 'photo', 'photo-fail', 'arrow'] as const

/** Icons the screens draw by name. */
export const SCREEN_ICONS = [
  'arrow',
  'arrow-down',
  'arrow-left',
  'arrow-up',
  'checked',
  'circle',
  'comment-o',
  'cross',
  'delete-o',
  'edit',
  'exchange',
  'font-o',
  'info-o',
  'like',
  'like-o',
  'photograph',
  'question-o',
  'replay',
  'search',
  'setting-o',
  'star-o',
  'success',
  'user-o',
  'wap-home-o',
  'wap-nav',
] as const

export const ICON_NAMES: readonly string[] = [...new Set<string>([...VANT_OWN_ICONS, ...SCREEN_ICONS])]
