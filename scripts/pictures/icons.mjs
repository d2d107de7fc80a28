// Small transparent icons: the four library entries, the platform tabs, the download counter, the robot sign.
import { C, svg, linear } from './palette.mjs'

/**
 * Puts a drawing on a rounded tile with a soft diagonal gradient. The tile covers 8 to 152 of the
 * 160 canvas, leaving a clear margin of 8 on each side. The id both names the gradient and fills
 * the tile, and each caller passes its own, so the gradients stay apart even if several icons end
 * up in one document.
 */
const tile = (id, body) =>
  svg(
    160,
    160,
    `<rect x="8" y="8" width="144" height="144" rx="40" fill="url(#${id})"/>${body}`,
    linear(id, '#F1EFFF', '#E1DCFF'),
  )

/**
 * Returns just the corner list for a polygon's points attribute, leaving fill and stroke to the
 * caller. Corners alternate between the outer and inner radius, starting straight up. With (80,
 * 70, 44, 37, 12) there are 24 corners 15 degrees apart, beginning 80.0,26.0 and 89.6,34.3.
 */
const rosette = (cx, cy, outer, inner, points) => {
  const pts = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 ? inner : outer
    const a = (Math.PI * i) / points - Math.PI / 2
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`)
  }
  return pts.join(' ')
}

/**
 * The ribbon tails are drawn first so that the rosette covers their upper ends. Strokes in the
 * fill colour with round joins soften the corners. The three bars share a bottom edge at y 84
 * (68+16, 56+28, 62+22), so a new height needs a new y.
 */
const item1 = tile(
  't1',
  `<path d="M62 92 L50 134 L64 126 L72 140 L80 100 Z M98 92 L110 134 L96 126 L88 140 L80 100 Z"
    fill="${C.accent}" stroke="${C.accent}" stroke-width="4" stroke-linejoin="round"/>
  <polygon points="${rosette(80, 70, 44, 37, 12)}" fill="${C.primary}" stroke="${C.primary}"
    stroke-width="4" stroke-linejoin="round"/>
  <circle cx="80" cy="70" r="29" fill="#FFFFFF"/>
  <g fill="${C.primary}">
    <rect x="63" y="68" width="8" height="16" rx="4"/>
    <rect x="76" y="56" width="8" height="28" rx="4" fill="${C.accent}"/>
    <rect x="89" y="62" width="8" height="22" rx="4"/>
  </g>`,
)

/**
 * The two white bars cross at 50,86, and the four buttons sit 12 away from 110,87. The lower and
 * left buttons override the accent fill of their group with the lighter one.
 */
const item2 = tile(
  't2',
  `<path d="M56 54 H104 A26 26 0 0 1 129 73 L137 108 A15 15 0 0 1 111 121 L98 104 H62 L49 121
    A15 15 0 0 1 23 108 L31 73 A26 26 0 0 1 56 54 Z" fill="${C.primary}"/>
  <g fill="#FFFFFF">
    <rect x="46" y="73" width="8" height="26" rx="3"/>
    <rect x="37" y="82" width="26" height="8" rx="3"/>
  </g>
  <g fill="${C.accent}">
    <circle cx="110" cy="75" r="6"/>
    <circle cx="122" cy="87" r="6"/>
    <circle cx="98" cy="87" r="6" fill="${C.accentLight}"/>
    <circle cx="110" cy="99" r="6" fill="${C.accentLight}"/>
  </g>
  <rect x="72" y="72" width="16" height="6" rx="3" fill="${C.primaryLight}"/>`,
)

/**
 * Painted from back to front: the pale figure, the main figure, then the speech bubble with a
 * note. The main figure's outline is close to the tile's own colours, so it reads as a gap between
 * the two people.
 */
const item3 = tile(
  't3',
  `<circle cx="94" cy="78" r="13" fill="${C.primaryLight}"/>
  <path d="M70 126 A24 24 0 0 1 118 126 Z" fill="${C.primaryLight}" stroke="${C.primaryLight}"
    stroke-width="6" stroke-linejoin="round"/>
  <circle cx="62" cy="80" r="16" fill="${C.primary}" stroke="#EAE6FF" stroke-width="4"/>
  <path d="M33 128 A29 29 0 0 1 91 128 Z" fill="${C.primary}" stroke="#E6E1FF" stroke-width="4"
    stroke-linejoin="round"/>
  <path d="M92 30 H128 A10 10 0 0 1 138 40 V60 A10 10 0 0 1 128 70 H110 L98 80 V70 H92 A10 10 0 0 1 82 60
    V40 A10 10 0 0 1 92 30 Z" fill="${C.accent}"/>
  <path d="M106 61 V40 L120 37 V57" stroke="#FFFFFF" stroke-width="4" fill="none" stroke-linejoin="round"/>
  <circle cx="102" cy="61" r="5" fill="#FFFFFF"/>
  <circle cx="116" cy="57" r="5" fill="#FFFFFF"/>`,
)

/**
 * Each slider is a pale track from y 40 to 120, a coloured part from the knob down, and the knob.
 * The knob's cy must equal the start of its coloured part (92, 62 and 80), so move both together.
 */
const item4 = tile(
  't4',
  `<g stroke="#C6BFFF" stroke-width="8" stroke-linecap="round">
    <path d="M52 40 V120"/><path d="M80 40 V120"/><path d="M108 40 V120"/>
  </g>
  <g stroke="${C.primary}" stroke-width="8" stroke-linecap="round">
    <path d="M52 92 V120"/><path d="M80 62 V120"/><path d="M108 80 V120"/>
  </g>
  <circle cx="52" cy="92" r="12" fill="#FFFFFF" stroke="${C.primary}" stroke-width="6"/>
  <circle cx="80" cy="62" r="12" fill="${C.accent}" stroke="#FFFFFF" stroke-width="5"/>
  <circle cx="108" cy="80" r="12" fill="#FFFFFF" stroke="${C.primary}" stroke-width="6"/>`,
)

/**
 * The pulse line uses relative steps: five to the right each time, with ups and downs that add up
 * to zero, so it runs from 38,52 to 58,52 and stays centred on x 48.
 */
const phone = svg(
  96,
  96,
  `<rect x="26" y="8" width="44" height="80" rx="11" fill="${C.primary}"/>
  <rect x="31" y="18" width="34" height="58" rx="4" fill="${C.primaryPale}"/>
  <rect x="41" y="12" width="14" height="3" rx="1.5" fill="${C.primaryLight}"/>
  <circle cx="48" cy="82" r="3" fill="${C.primaryLight}"/>
  <path d="M38 52 l5 -8 l5 12 l5 -18 l5 14" fill="none" stroke="${C.accent}" stroke-width="4"
    stroke-linecap="round" stroke-linejoin="round"/>`,
)

/**
 * The stand comes first because the monitor overlaps its top, from y 64 to 68. The pulse line
 * stays between y 27 and 47, inside the screen.
 */
const pc = svg(
  96,
  96,
  `<path d="M40 64 H56 L60 80 H36 Z" fill="${C.primaryDark}"/>
  <rect x="26" y="76" width="44" height="8" rx="4" fill="${C.primary}"/>
  <rect x="6" y="12" width="84" height="56" rx="9" fill="${C.primary}"/>
  <rect x="12" y="18" width="72" height="42" rx="4" fill="${C.primaryPale}"/>
  <path d="M30 42 l6 -9 l6 14 l6 -20 l6 16 l6 -7" fill="none" stroke="${C.accent}" stroke-width="4"
    stroke-linecap="round" stroke-linejoin="round"/>`,
)

/**
 * The trailing underscore keeps the name from hiding the global console. The right grip mirrors
 * the left about x 48 (x becomes 96 - x), which is why its arcs have the opposite sweep flag.
 * Stick and dots swap heights between the sides.
 */
const console_ = svg(
  96,
  96,
  `<path d="M24 24 V72 H18 A14 14 0 0 1 4 58 V38 A14 14 0 0 1 18 24 Z" fill="${C.primary}"/>
  <path d="M72 24 V72 H78 A14 14 0 0 0 92 58 V38 A14 14 0 0 0 78 24 Z" fill="${C.accent}"/>
  <rect x="26" y="24" width="44" height="48" rx="4" fill="#34314A"/>
  <rect x="30" y="29" width="36" height="38" rx="2" fill="${C.primaryPale}"/>
  <circle cx="14" cy="38" r="5" fill="#FFFFFF"/>
  <g fill="#FFFFFF" opacity="0.9">
    <circle cx="14" cy="54" r="2.6"/><circle cx="9" cy="59" r="2.6"/>
    <circle cx="19" cy="59" r="2.6"/><circle cx="14" cy="64" r="2.6"/>
  </g>
  <g fill="#FFFFFF" opacity="0.9">
    <circle cx="82" cy="34" r="2.6"/><circle cx="77" cy="39" r="2.6"/>
    <circle cx="87" cy="39" r="2.6"/><circle cx="82" cy="44" r="2.6"/>
  </g>
  <circle cx="82" cy="58" r="5" fill="#FFFFFF"/>
  <path d="M37 50 l5 -8 l5 12 l5 -16 l5 10" fill="none" stroke="${C.accent}" stroke-width="4"
    stroke-linecap="round" stroke-linejoin="round"/>`,
)

/**
 * Colour, width and round ends are set once on the group. The shaft stops at y 38, just short of
 * the arrow tip at 39, so the round strokes merge into one shape.
 */
const xiazai = svg(
  64,
  64,
  `<g fill="none" stroke="${C.grey}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M10 38 V48 A6 6 0 0 0 16 54 H48 A6 6 0 0 0 54 48 V38"/>
    <path d="M32 8 V38"/>
    <path d="M19 26 L32 39 L45 26"/>
  </g>`,
)

/**
 * The arms and pupils use darker greens written out in the drawing, so a new value here does not
 * carry over to them.
 */
const robotGreen = '#3DBE78'
/**
 * The antennas are drawn before the head, which hides their lower ends: they reach y 30 and the
 * head starts at 26. Both pupils sit 1.5 right of and 1 below the centre of their eye.
 */
const anzhuo = svg(
  96,
  96,
  `<g stroke="${robotGreen}" stroke-width="5" stroke-linecap="round">
    <path d="M34 30 L27 14"/><path d="M62 30 L69 14"/>
  </g>
  <circle cx="27" cy="14" r="5" fill="${robotGreen}"/>
  <circle cx="69" cy="14" r="5" fill="${robotGreen}"/>
  <rect x="6" y="46" width="10" height="20" rx="5" fill="#2FA565"/>
  <rect x="80" y="46" width="10" height="20" rx="5" fill="#2FA565"/>
  <rect x="14" y="26" width="68" height="58" rx="24" fill="${robotGreen}"/>
  <circle cx="36" cy="52" r="7" fill="#FFFFFF"/>
  <circle cx="60" cy="52" r="7" fill="#FFFFFF"/>
  <circle cx="37.5" cy="53" r="3" fill="#1F5E3C"/>
  <circle cx="61.5" cy="53" r="3" fill="#1F5E3C"/>
  <path d="M38 68 Q48 76 58 68" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>`,
)

/**
 * The size is taken on trust, not read from the markup, so it must match the canvas given to
 * svg(). Transparent holds because none of these drawings fills its whole canvas.
 */
const icon = (name, size, s) => ({ name, width: size, height: size, transparent: true, svg: s })

/**
 * The name given here is what a picture is known by, and it need not match the constant: console_
 * goes out as switch-fill.
 */
export const icons = [
  icon('item-1', 160, item1),
  icon('item-2', 160, item2),
  icon('item-3', 160, item3),
  icon('item-4', 160, item4),
  icon('phone', 96, phone),
  icon('pc', 96, pc),
  icon('switch-fill', 96, console_),
  icon('xiazai', 64, xiazai),
  icon('anzhuo', 96, anzhuo),
]
