/*
 * Checks what logging does when its output cannot take more: a sink that throws, a service writing
 * to a full device, and a pipe that is read late or not at all. The first case runs logSink and
 * readableLogStream in this process. The others start a fixture through tsx as a child process and
 * judge it by its exit code, its stderr and, for the pipe, its stdout. Stderr has its own pipe, so
 * it stays readable while stdout is blocked.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { logSink } from '../logSink'
import { readableLogStream } from '../logStream'

const fixture = fileURLToPath(new URL('./fixtures/fullLogServer.ts', import.meta.url))
const pipeLog = fileURLToPath(new URL('./fixtures/pipeLog.ts', import.meta.url))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-full-log-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('a log that cannot be written', () => {
  it('counts the lost lines and says so once writing works again', () => {
    const written: string[] = []
    let full = true
    const sink = logSink((text) => {
      if (full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
      written.push(text)
    })
    const log = readableLogStream(sink)
    for (let i = 0; i < 3; i++) log.write(JSON.stringify({ level: 30, time: 0, msg: `lost ${i}` }))
    full = false
    log.write(JSON.stringify({ level: 30, time: 0, msg: 'back' }))
    log.write(JSON.stringify({ level: 30, time: 0, msg: 'again' }))
    // Five lines go in and three come out: the 3 lost ones are not replayed, and one notice with
    // their count precedes the two that succeed.
    expect(written).toHaveLength(3)
    expect(written[0]).toMatch(
      / warn 3 log line\(s\) could not be written \(ENOSPC\); the log works again\n$/,
    )
    expect(written[1]).toMatch(/ info back\n$/)
    expect(written[2]).toMatch(/ info again\n$/)
  })

  it.skipIf(!fs.existsSync('/dev/full'))(
    'never ends the service: with its output on a full disk it keeps answering and stops cleanly',
    async () => {
      const full = fs.openSync('/dev/full', 'w')
      const child = spawn(process.execPath, ['--import', 'tsx', fixture, dir], {
        stdio: ['ignore', full, 'pipe'],
      })
      // The child holds its own copy of the descriptor once spawned, so the parent can close this
      // one at once.
      fs.closeSync(full)
      try {
        let errors = ''
        const address = await new Promise<string>((resolve, reject) => {
          child.stderr?.on('data', (d: Buffer) => {
            errors += d.toString()
            const m = /listening (\S+)/.exec(errors)
            if (m?.[1]) resolve(m[1])
          })
          // A child that dies before listening fails the start with its stderr instead of leaving
          // the test to hang; once the address has resolved, this reject has no effect.
          child.on('exit', (code) => reject(new Error(`exited with ${code}: ${errors}`)))
        })
        for (const url of ['/front/product/list', '/front/send/13900000001', '/front/nowhere']) {
          const res = await fetch(`${address}${url}`)
          expect(res.status).toBeLessThan(500)
          await res.arrayBuffer()
        }
        // A failed log write that ended the service would show in how it exits: a stop answered with a clean
        // shutdown (code 0, its own lines also lost to the full disk) means none did, before it or during it.
        expect(child.exitCode).toBeNull()
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        expect(await exited).toBe(0)
        expect(errors).not.toMatch(/Unhandled|ENOSPC/)
      } finally {
        // Does nothing after a clean stop; when an assertion above fails, it keeps the child from
        // outliving the test.
        child.kill('SIGKILL')
      }
    },
  )

  describe('a pipe whose reader lags', () => {
    // Far more than a pipe holds, so the writer meets a full pipe.
    const lines = 20_000
    /** Runs the writer; its output is read after `readAfterMs`, or never. */
    const run = (readAfterMs: number | undefined) =>
      new Promise<{ out: string; lost: number }>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', pipeLog, String(lines)], {
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        // An explicit pause keeps the data listener below from starting the flow, so the pipe
        // fills until resume is called.
        child.stdout.pause()
        let out = ''
        let errors = ''
        child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d))
        if (readAfterMs !== undefined) setTimeout(() => child.stdout.resume(), readAfterMs)
        child.stderr.setEncoding('utf8').on('data', (d: string) => (errors += d))
        // The close event waits for the stdio streams to end, so out is complete by then. A stdout
        // that stays paused would hold it back, so the run without a reader settles on exit.
        child.once(readAfterMs === undefined ? 'exit' : 'close', (code: number | null) => {
          const report = /\{.*\}/.exec(errors)?.[0]
          if (code !== 0 || !report) reject(new Error(`exited with ${code}: ${errors}`))
          else resolve({ out, lost: (JSON.parse(report) as { lost: number }).lost })
          child.stdout.destroy()
        })
      })

    it('loses no line when the reader comes back', async () => {
      const { out, lost } = await run(300)
      expect(lost).toBe(0)
      const seen = out.split('\n').filter(Boolean)
      expect(seen).toHaveLength(lines)
      // Matching each line's number to its position catches reordered or repeated lines as well as
      // missing ones.
      expect(seen.every((line, i) => line.startsWith(`line ${i} `))).toBe(true)
    })

    it('goes on without the lines when the reader has stopped reading', async () => {
      // Were every line to wait for this reader, the writer would not finish within the test's time.
      const { lost } = await run(undefined)
      // Of 20,000 lines at least 10,001 must be lost; the others may have fitted into the buffers.
      expect(lost).toBeGreaterThan(lines / 2)
    }, 30_000)
  })
})
