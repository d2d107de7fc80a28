import { logSink } from './logSink'
import { escapeControls } from './text'

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}

/** Turns the logger's JSON lines into short readable ones for a person watching the console. */
export function readableLogStream(write: (line: string) => void = logSink()) {
  return {
    write(json: string): void {
      let entry: { level?: number; time?: number; msg?: string; err?: { stack?: string; message?: string } }
      try {
        entry = JSON.parse(json) as typeof entry
      } catch {
        write(json)
        return
      }
      const time = new Date(entry.time ?? Date.now()).toLocaleTimeString('en-GB', { hour12: false })
      const level = levelNames[entry.level ?? 30] ?? 'info'
      // Messages may quote what callers sent: controls are shown escaped, so a line is one line.
      const detail = entry.err
        ? `\n${(entry.err.stack ?? entry.err.message ?? '').split('\n').map(escapeControls).join('\n')}`
        : ''
      write(`${time} ${level} ${escapeControls(entry.msg ?? '')}${detail}\n`)
    },
  }
}
