// Shared colours so every picture of the app reads as one family.
export const C = {
  primary: '#5B4BFF',
  primaryDark: '#3B2DC4',
  primaryLight: '#8C80FF',
  primaryPale: '#ECE9FF',
  accent: '#FF8A3D',
  accentLight: '#FFB25B',
  bg: '#F8F8F8',
  line: '#B9B3DD',
  lineSoft: '#DCD8F2',
  fillSoft: '#F1EFFB',
  grey: '#8C88A6',
  white: '#FFFFFF',
}

export const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs>${defs}</defs>${body}</svg>`

export const linear = (id, from, to, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

// Left-to-right gradient as flat columns: Chromium dithers real gradients, which bloats the PNG.
export const columns = (w, h, from, to, step = 5) => {
  const a = [1, 3, 5].map((i) => parseInt(from.slice(i, i + 2), 16))
  const b = [1, 3, 5].map((i) => parseInt(to.slice(i, i + 2), 16))
  let out = ''
  for (let x = 0; x < w; x += step) {
    const t = x / Math.max(1, w - step)
    const c = a.map((v, i) => Math.round(v + (b[i] - v) * t))
    out += `<rect x="${x}" y="0" width="${step}" height="${h}" fill="rgb(${c.join(',')})"/>`
  }
  return out
}
