import type { CodeTransportName } from '../config'

/** Delivers a verification code to the owner of a phone number. */
export interface CodeTransport {
  send(phone: string, code: string): void | Promise<void>
}

/** Development delivery: prints the code to the server's log, which is its whole job. */
export function consoleTransport(write: (line: string) => void = (line) => console.log(line)): CodeTransport {
  return { send: (phone, code) => write(`verification code for ${phone}: ${code}`) }
}

/** Keeps the codes in memory so tests can read them. */
export class MemoryTransport implements CodeTransport {
  readonly sent: { phone: string; code: string }[] = []

  send(phone: string, code: string): void {
    this.sent.push({ phone, code })
  }

  /** The last code sent to `phone`, or undefined. */
  latest(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const entry = this.sent[i]
      if (entry?.phone === phone) return entry.code
    }
    return undefined
  }
}

export function createTransport(name: CodeTransportName, write?: (line: string) => void): CodeTransport {
  return name === 'memory' ? new MemoryTransport() : consoleTransport(write)
}
