// Service processes for the tests and the benchmark: `npm run server` as a separate process each.
import { spawn, type ChildProcess } from 'node:child_process'
import { EventEmitter, once } from 'node:events'
import path from 'node:path'
import { projectRoot } from '../config'

export interface Instance {
  origin: string
  process: ChildProcess
  /**
   * The verification code this instance last printed for `phone` and not yet taken. The answer to the
   * request can reach us before the printed line does, so this waits for the line, up to `timeoutMs`.
   */
  codeFor(phone: string, timeoutMs?: number): Promise<string>
  stop(): Promise<void>
}

const listening = /listening at (http:\/\/\S+)/
const codeLine = /verification code for (\S+): (\d{6})/

/**
 * The port of the `index`-th instance: counted from `base` (a machine's own range, such as
 * TEST_INSTANCE_PORT), else a free one.
 */
export const instancePort = (base: string | undefined, index: number): string =>
  base ? String(Number(base) + index) : '0'

/** Starts one service process with `env` on top of its own; resolves once it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(projectRoot, 'server', 'server.ts')],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          PORT: '0',
          APP_DIR: 'none',
          LOG_LEVEL: 'warn',
          CODE_TRANSPORT: 'console',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    const codes = new Map<string, string>()
    const printed = new EventEmitter()
    let output = ''
    let partial = ''
    let started = false
    const exited = new Promise<void>((done) => child.once('exit', () => done()))
    const codeFor = async (phone: string, timeoutMs = 5000): Promise<string> => {
      if (!codes.has(phone)) {
        await once(printed, phone, { signal: AbortSignal.timeout(timeoutMs) }).catch(() => {
          throw new Error(`no code printed for ${phone}`)
        })
      }
      const code = codes.get(phone) as string
      // Taken once: a later request for the same number waits for its own line.
      codes.delete(phone)
      return code
    }
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk
      // A chunk can end inside a line; keep that piece for the next chunk.
      const lines = (partial + chunk).split('\n')
      partial = lines.pop() ?? ''
      for (const line of lines) {
        const code = codeLine.exec(line)
        if (code) {
          const phone = code[1] as string
          codes.set(phone, code[2] as string)
          printed.emit(phone)
        }
        const at = listening.exec(line)
        if (at && !started) {
          started = true
          resolve({
            origin: at[1] as string,
            process: child,
            codeFor,
            async stop() {
              if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
              await exited
            },
          })
        }
      }
    })
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
    child.once('exit', (code) => {
      if (!started) reject(new Error(`the service exited with ${code} before it listened:\n${output}`))
    })
  })
}
