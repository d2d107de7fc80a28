// Product picture of the dongle: USB-C plug, short cable, black body with silver caps and the 3.5 mm jack.
import { C, svg } from './palette.mjs'

/**
 * The ids metal, black, sheen and shadow are looked up through url(#...) in the shapes below, so
 * renaming one here means renaming it there too. The filter area reaches 20% past the group on
 * each side, because the shadow falls 16 down and is blurred; a tight area would cut it off.
 */
const defs = `
  <linearGradient id="metal" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#F4F5F8"/><stop offset="0.45" stop-color="#C3C6CF"/>
    <stop offset="0.55" stop-color="#A9ADB8"/><stop offset="1" stop-color="#E2E4EA"/>
  </linearGradient>
  <linearGradient id="black" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#4A4A55"/><stop offset="0.25" stop-color="#2A2A32"/>
    <stop offset="1" stop-color="#0F0F14"/>
  </linearGradient>
  <linearGradient id="sheen" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#FFFFFF" stop-opacity="0"/>
    <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0.35"/>
    <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
  </linearGradient>
  <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
    <feDropShadow dx="0" dy="16" stdDeviation="9" flood-color="#2A2450" flood-opacity="0.22"/>
  </filter>`

/**
 * Drawn lying flat around 0,0, then turned by 35 degrees and only then moved to 150,160. The
 * stub's right end at x 76 so lands near 212,204, which is where the cable path starts. Later
 * shapes cover earlier ones.
 */
const plug = `<g transform="translate(150 160) rotate(35)">
    <rect x="-90" y="-17" width="44" height="34" rx="12" fill="url(#metal)"/>
    <rect x="-84" y="-6" width="32" height="12" rx="6" fill="#26262E"/>
    <rect x="-52" y="-30" width="104" height="60" rx="22" fill="url(#black)"/>
    <rect x="-40" y="-26" width="70" height="6" rx="3" fill="url(#sheen)"/>
    <rect x="14" y="-30" width="12" height="60" fill="url(#metal)"/>
    <rect x="50" y="-12" width="26" height="24" rx="8" fill="#2C2C34"/>
  </g>`

/**
 * Uses the same 35 degree turn as the plug, so both parts stay parallel. The stub's left end at x
 * -158 lands near 261,309, next to the cable's end at 262,310; moving or turning this group means
 * moving that point as well.
 */
const body = `<g transform="translate(390 400) rotate(35)">
    <rect x="-158" y="-12" width="34" height="24" rx="8" fill="#2C2C34"/>
    <rect x="-132" y="-36" width="40" height="72" rx="16" fill="url(#metal)"/>
    <rect x="-110" y="-50" width="220" height="100" rx="42" fill="url(#black)"/>
    <rect x="-84" y="-43" width="168" height="8" rx="4" fill="url(#sheen)"/>
    <rect x="-64" y="14" width="128" height="4" rx="2" fill="#FFFFFF" opacity="0.08"/>
    <circle cx="-60" cy="0" r="5" fill="${C.primaryLight}"/>
    <circle cx="-60" cy="0" r="11" fill="${C.primary}" opacity="0.25"/>
    <rect x="96" y="-40" width="40" height="80" rx="16" fill="url(#metal)"/>
    <ellipse cx="136" cy="0" rx="9" ry="32" fill="#D5D8DF" stroke="#A4A8B3" stroke-width="2"/>
    <ellipse cx="138" cy="0" rx="4.5" ry="11" fill="#101015"/>
  </g>`

// Cable leaves the plug and enters the body along their axes, with a gentle loop in between.
const cable = `<path d="M210 203 C262 240 204 276 262 310" fill="none" stroke="#1C1C22"
    stroke-width="16" stroke-linecap="round"/>
  <path d="M210 203 C262 240 204 276 262 310" fill="none" stroke="#FFFFFF"
    stroke-opacity="0.12" stroke-width="4" stroke-linecap="round" transform="translate(-3 -3)"/>`

/**
 * The cable comes first so that the stubs of plug and body hide its round ends. The filter sits on
 * the common group, which gives one shadow for the joined outline instead of parts shading each
 * other.
 */
const picture = svg(
  600,
  600,
  `<rect width="600" height="600" fill="${C.bg}"/>
  <circle cx="300" cy="300" r="250" fill="#F1EFFC"/>
  <circle cx="300" cy="300" r="190" fill="#EAE7FB"/>
  <g filter="url(#shadow)">${cable}${plug}${body}</g>`,
  defs,
)

export const device = { name: 'device', width: 600, height: 600, transparent: false, svg: picture }
