// Service processes for the tests and the benchmark: `npm run server` as a separate process each.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { projectRoot } from '../config'

export interface Instance {
  origin: string
  process: ChildProcess
  /** Verification codes this instance printed, by phone. */
  codes: Map<string, string>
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
    let output = ''
    let started = false
    const exited = new Promise<void>((done) => child.once('exit', () => done()))
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk
      for (const line of chunk.split('\n')) {
        const code = codeLine.exec(line)
        if (code) codes.set(code[1] as string, code[2] as string)
        const at = listening.exec(line)
        if (at && !started) {
          started = true
          resolve({
            origin: at[1] as string,
            process: child,
            codes,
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
