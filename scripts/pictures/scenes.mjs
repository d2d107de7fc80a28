// Larger pictures: the logo, the empty state and the official presets banner.
import { C, svg, linear, columns } from './palette.mjs'

/**
 * The last two arguments of linear() turn its default diagonal into a straight top to bottom run.
 * The pale circle reaches x 550, past the tile's edge at 496, so the clip path with the tile's own
 * shape has to cut it. The side arcs mirror each other about x 256 (316 and 196, 356 and 156).
 */
const logo = svg(
  512,
  512,
  `<clipPath id="sq"><rect x="16" y="16" width="480" height="480" rx="116"/></clipPath>
  <rect x="16" y="16" width="480" height="480" rx="116" fill="url(#lg)"/>
  <circle cx="400" cy="112" r="150" fill="#FFFFFF" opacity="0.07" clip-path="url(#sq)"/>
  <g stroke="#FFFFFF" stroke-linecap="round" fill="none">
    <path d="M150 172 H362" stroke-width="68"/>
    <path d="M256 172 V378" stroke-width="68"/>
  </g>
  <g stroke="${C.accent}" stroke-linecap="round" fill="none" stroke-width="22">
    <path d="M316 268 q26 32 0 64"/>
    <path d="M356 244 q46 56 0 112"/>
  </g>
  <g stroke="${C.accentLight}" stroke-linecap="round" fill="none" stroke-width="22">
    <path d="M196 268 q-26 32 0 64"/>
    <path d="M156 244 q-46 56 0 112"/>
  </g>`,
  linear('lg', '#6E5FFF', C.primaryDark, 0, 1),
)

// Open, empty cardboard-style box in soft line art.
const kong = svg(
  400,
  300,
  `<ellipse cx="200" cy="252" rx="132" ry="16" fill="${C.lineSoft}" opacity="0.6"/>
  <g stroke="${C.line}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round">
    <path d="M132 122 L200 98 L268 122 L200 146 Z" fill="#E4E0F6"/>
    <path d="M132 122 L200 146 L200 238 L132 214 Z" fill="${C.fillSoft}"/>
    <path d="M268 122 L200 146 L200 238 L268 214 Z" fill="#E9E6F8"/>
    <path d="M132 122 L96 152 L164 178 L200 146 Z" fill="#F7F6FD"/>
    <path d="M268 122 L304 152 L236 178 L200 146 Z" fill="#F7F6FD"/>
    <path d="M132 122 L112 86 L176 64 L200 98" fill="#F7F6FD"/>
    <path d="M268 122 L288 86 L224 64 L200 98" fill="#F7F6FD"/>
  </g>
  <g stroke="${C.lineSoft}" stroke-width="4" stroke-linecap="round" fill="none">
    <path d="M62 92 v16 M54 100 h16"/>
    <path d="M336 58 v14 M329 65 h14"/>
  </g>
  <circle cx="330" cy="196" r="6" fill="none" stroke="${C.lineSoft}" stroke-width="4"/>
  <circle cx="82" cy="188" r="4" fill="${C.lineSoft}"/>
  <circle cx="150" cy="44" r="4" fill="${C.lineSoft}"/>
  <g stroke="${C.primaryLight}" stroke-width="4" stroke-linecap="round" fill="none" opacity="0.55">
    <path d="M186 40 q14 -14 28 0"/>
    <path d="M176 26 q24 -22 48 0"/>
  </g>`,
)

/**
 * Bar heights in pixels. Twelve bars 24 apart end at x 712, within the 750 wide banner; the
 * tallest, 200, reaches up to y 32.
 */
const bars = [90, 140, 110, 170, 130, 200, 150, 120, 180, 100, 140, 80]
const barsSvg = bars
  .map((h, i) => `<rect x="${436 + i * 24}" y="${232 - h}" width="12" height="${h}" rx="6"/>`)
  .join('')
/**
 * The flat columns go first as the background: 150 strips of 5, the last in exactly the end
 * colour. The bars lie over the waves, so their low opacity lets the lines show through.
 */
const yinxiao = svg(
  750,
  300,
  `${columns(750, 300, '#4333E8', '#9A5CFF')}
  <circle cx="640" cy="-30" r="190" fill="#FFFFFF" opacity="0.07"/>
  <circle cx="60" cy="320" r="150" fill="#FFFFFF" opacity="0.06"/>
  <g fill="none" stroke-linecap="round">
    <path d="M0 190 C90 110 170 110 250 180 S420 260 510 170 S680 90 750 150" stroke="#FFFFFF"
      stroke-width="6" opacity="0.85"/>
    <path d="M0 210 C100 150 180 160 260 210 S430 270 520 200 S690 130 750 180" stroke="${C.accentLight}"
      stroke-width="5" opacity="0.9"/>
    <path d="M0 160 C80 90 170 80 250 140 S420 230 510 140 S680 60 750 110" stroke="#FFFFFF"
      stroke-width="3" opacity="0.4"/>
  </g>
  <g fill="#FFFFFF" opacity="0.22">${barsSvg}</g>
  <g fill="${C.accent}">
    <circle cx="96" cy="78" r="10"/>
    <circle cx="132" cy="78" r="6" opacity="0.7"/>
    <circle cx="160" cy="78" r="4" opacity="0.5"/>
  </g>`,
)

/**
 * Sizes repeat those given to svg(). Only the banner is opaque, as its columns cover the whole
 * canvas, while the logo leaves its corners clear and the box has no background.
 */
export const scenes = [
  { name: 'logo', width: 512, height: 512, transparent: true, svg: logo },
  { name: 'kong', width: 400, height: 300, transparent: true, svg: kong },
  { name: 'yinxiao', width: 750, height: 300, transparent: false, svg: yinxiao },
]
