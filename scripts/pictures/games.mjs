// Twelve abstract emblems for the invented games of the reference service.
import { svg, linear } from './palette.mjs'

/**
 * White for the emblem parts; the faint background circles further down spell the colour out
 * themselves.
 */
const W = '#FFFFFF'
/**
 * Builds a five-pointed star around cx,cy as an SVG polygon. It sets no fill, so the element
 * around it decides the colour. For star(180, 78, 16) the first two points are 180.0,62.0 (the top
 * tip) and 184.2,72.2 (the notch to its right).
 */
const star = (cx, cy, r) => {
  const pts = []
  // Ten corners make five tips and five notches, taken in turn around the circle.
  for (let i = 0; i < 10; i++) {
    // Even corners are tips at the full radius, odd ones notches at 45% of it; a larger factor
    // makes a plumper star.
    const rr = i % 2 ? r * 0.45 : r
    // Each corner is 36 degrees on from the last. Taking off a quarter turn puts the first tip
    // straight up, since y grows downwards in SVG.
    const a = (Math.PI * i) / 5 - Math.PI / 2
    // One decimal is fine enough at this size and keeps the markup short.
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`)
  }
  return `<polygon points="${pts.join(' ')}"/>`
}

/**
 * Each entry is a start colour, an end colour and the shapes, drawn for a 256 by 256 canvas. The
 * position gives the picture its name, so the flame is game-1 and the crosshair game-12; a new
 * emblem belongs at the end, or the later ones change names. The id g is taken by the background
 * gradient, so an emblem that needs an id must pick another, as the planet does with pl. In the
 * vortex the arc radius grows by 16 at each step, from 16 to 96, which makes the spiral.
 */
const emblems = [
  // flame
  [
    '#FF5F3D',
    '#B8124B',
    `<path d="M128 30 C150 80 198 100 190 160 C184 206 150 228 128 228 C100 228 66 206 66 162
    C66 126 90 112 96 84 C112 104 114 118 120 124 C128 96 122 62 128 30 Z" fill="${W}"/>
    <path d="M128 120 C140 146 164 156 160 186 C157 206 142 214 128 214 C112 214 96 204 96 184
    C96 164 116 150 128 120 Z" fill="#FFB547"/>`,
  ],
  // ringed planet: back half of the ring, the planet, then the front half
  [
    '#2FB8FF',
    '#2740C9',
    `<clipPath id="pl"><circle cx="128" cy="128" r="58"/></clipPath>
    <g transform="rotate(-22 128 128)" fill="none" stroke="#FFD166" stroke-width="12" stroke-linecap="round">
      <path d="M24 128 A104 30 0 0 1 232 128"/></g>
    <circle cx="128" cy="128" r="58" fill="${W}"/>
    <g clip-path="url(#pl)" fill="#D8E6FF"><rect x="60" y="96" width="140" height="14"/>
      <rect x="60" y="150" width="140" height="22"/></g>
    <g transform="rotate(-22 128 128)" fill="none" stroke="#FFD166" stroke-width="12" stroke-linecap="round">
      <path d="M24 128 A104 30 0 0 0 232 128"/></g>
    <circle cx="200" cy="56" r="8" fill="${W}" opacity="0.8"/>`,
  ],
  // lightning bolt
  [
    '#7B3FF2',
    '#2B1670',
    `<path d="M146 28 L70 140 H122 L106 228 L188 108 H136 Z" fill="#FFD23F"
      stroke="#FFD23F" stroke-width="10" stroke-linejoin="round"/>
    <circle cx="128" cy="128" r="96" fill="none" stroke="${W}" stroke-width="6" opacity="0.35"/>`,
  ],
  // crown
  [
    '#0E9F8E',
    '#06405A',
    `<path d="M48 176 L40 84 L88 120 L128 60 L168 120 L216 84 L208 176 Z" fill="#FFCB47"
      stroke="#FFCB47" stroke-width="10" stroke-linejoin="round"/>
    <rect x="48" y="184" width="160" height="22" rx="11" fill="#FFCB47"/>
    <circle cx="128" cy="140" r="14" fill="#FF5C7A"/><circle cx="84" cy="150" r="9" fill="${W}"/>
    <circle cx="172" cy="150" r="9" fill="${W}"/>`,
  ],
  // shield with chevron
  [
    '#3DDC6A',
    '#127A48',
    `<path d="M128 30 L208 60 V122 C208 174 174 210 128 228 C82 210 48 174 48 122 V60 Z"
      fill="${W}"/>
    <path d="M84 116 L128 150 L172 116" fill="none" stroke="#127A48" stroke-width="20"
      stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M92 84 L128 110 L164 84" fill="none" stroke="#3DDC6A" stroke-width="14"
      stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  // gem
  [
    '#FF4FA3',
    '#8A1FB8',
    `<path d="M80 56 H176 L220 104 L128 212 L36 104 Z" fill="${W}"/>
    <path d="M36 104 H220 M80 56 L104 104 L128 212 L152 104 L176 56 M104 104 L128 56 L152 104"
      fill="none" stroke="#F3B6E4" stroke-width="6" stroke-linejoin="round"/>`,
  ],
  // crescent moon and stars
  [
    '#1D2A6B',
    '#0A0F2E',
    `<path d="M150 40 A90 90 0 1 0 214 170 A72 72 0 1 1 150 40 Z" fill="#FFE08A"/>
    <g fill="${W}">${star(180, 78, 16)}${star(206, 124, 9)}${star(60, 60, 8)}</g>`,
  ],
  // sunset over mountains
  [
    '#FFB03A',
    '#F0407A',
    `<circle cx="128" cy="118" r="56" fill="#FFF3C4"/>
    <path d="M16 214 L84 126 L122 170 L160 112 L240 214 Z" fill="#5B2A86"/>
    <path d="M84 126 L100 147 L90 152 L78 143 L70 144 Z M160 112 L180 138 L166 136 L156 146 L144 136 Z"
      fill="${W}"/>`,
  ],
  // crossed blades: pointed tips at the top, guards and grips at the bottom
  [
    '#C8283C',
    '#4A0A22',
    `<g fill="${W}">
      <path d="M44 44 L74 54 L180 160 L160 180 L54 74 Z"/><path d="M212 44 L202 74 L96 180 L76 160 L182 54 Z"/></g>
    <g stroke="#FFC857" stroke-width="16" stroke-linecap="round">
      <path d="M150 190 L190 150"/><path d="M66 150 L106 190"/>
      <path d="M182 182 L206 206"/><path d="M74 182 L50 206"/></g>
    <circle cx="128" cy="128" r="15" fill="#FFC857" stroke="${W}" stroke-width="6"/>`,
  ],
  // hexagon core
  [
    '#B6F03C',
    '#12956E',
    `<polygon points="128,28 214,78 214,178 128,228 42,178 42,78" fill="none"
      stroke="${W}" stroke-width="14" stroke-linejoin="round"/>
    <polygon points="128,76 174,156 82,156" fill="${W}"/>
    <circle cx="128" cy="130" r="14" fill="#12956E"/>`,
  ],
  // vortex
  [
    '#5B4BFF',
    '#1B9CE8',
    `<g fill="none" stroke="${W}" stroke-linecap="round">
      <path d="M128 128 m0 -16 a16 16 0 1 1 -16 16 a32 32 0 0 1 32 -32 a48 48 0 0 1 48 48
        a64 64 0 0 1 -64 64 a80 80 0 0 1 -80 -80 a96 96 0 0 1 96 -96" stroke-width="14"/></g>
    <circle cx="128" cy="128" r="7" fill="#FFB25B"/>`,
  ],
  // crosshair
  [
    '#FF7A2F',
    '#7A1F0E',
    `<circle cx="128" cy="128" r="78" fill="none" stroke="${W}" stroke-width="14"/>
    <circle cx="128" cy="128" r="38" fill="none" stroke="#FFD9A8" stroke-width="10"/>
    <g stroke="${W}" stroke-width="14" stroke-linecap="round">
      <path d="M128 24 V76"/><path d="M128 180 V232"/><path d="M24 128 H76"/><path d="M180 128 H232"/></g>
    <circle cx="128" cy="128" r="10" fill="${W}"/>`,
  ],
]

/**
 * Wraps each emblem in the same frame: a diagonal gradient over the whole canvas, two faint
 * circles that run past its edges and are cut there, and the emblem last so that nothing covers
 * it. The width and height fields repeat the numbers given to svg() and must change with them; the
 * full-size rectangle is what makes transparent: false true.
 */
export const games = emblems.map(([from, to, body], i) => ({
  name: `game-${i + 1}`,
  width: 256,
  height: 256,
  transparent: false,
  svg: svg(
    256,
    256,
    `<rect width="256" height="256" fill="url(#g)"/>
    <circle cx="228" cy="228" r="120" fill="#FFFFFF" opacity="0.08"/>
    <circle cx="20" cy="10" r="70" fill="#FFFFFF" opacity="0.06"/>${body}`,
    linear('g', from, to),
  ),
}))
