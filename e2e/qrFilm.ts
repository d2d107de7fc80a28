import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'

/** The fake camera's film for the journeys on this port; Chromium reads it when the camera starts. */
export const FILM = path.join(os.tmpdir(), `tarnova-e2e-${process.env.E2E_PORT ?? '4799'}-qr.y4m`)

/**
 * A few frames of 640×480 video (Y4M, 4:2:0) showing the QR code of `text`, black on white, centred.
 */
export function writeFilm(text: string) {
  const width = 640
  const height = 480
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = modules.size + 8
  const scale = Math.floor(440 / side)
  const left = Math.floor((width - side * scale) / 2)
  const top = Math.floor((height - side * scale) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + 4) * scale + dy) * width + left + (x + 4) * scale
        luma.fill(16, row, row + scale)
      }
    }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const head = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  fs.writeFileSync(FILM, Buffer.concat([head, ...Array.from({ length: 5 }, () => frame)]))
}
