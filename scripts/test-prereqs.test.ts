/*
 * Runs the real test-prereqs.sh in bash against a made-up machine and checks its exit status, its
 * output and the apt-get calls it makes. Each case describes what the machine has; run() builds
 * that in a fresh temporary folder of fake programs and marker files, starts the script with those
 * first on PATH, and reads back the log the fake apt-get wrote. The fake installer creates the
 * same files the script looks for, so a successful install is visible to later checks. Nothing is
 * installed on the host.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const script = resolve(import.meta.dirname, 'test-prereqs.sh')

interface Machine {
  chromium: boolean
  fonts: boolean
  /** PostgreSQL's server programs; there unless told. */
  postgres?: boolean
  root: boolean
  /** apt-get installs what it is asked for; false: it fails. */
  aptWorks?: boolean
}

/**
 * Folders are noted as they are made, so they are removed even when a test fails halfway.
 */
let dirs: string[] = []
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

/** Runs the script on a stubbed machine: apt-get, id and fc-list are fakes on PATH. */
function run(machine: Machine) {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-prereqs-'))
  dirs.push(dir)
  const chromium = join(dir, 'chromium')
  const fontsMark = join(dir, 'fonts-installed')
  const aptLog = join(dir, 'apt.log')
  const pgBin = join(dir, 'pg')
  const stub = (name: string, body: string) => {
    writeFileSync(join(dir, name), `#!/usr/bin/env bash\n${body}\n`)
    chmodSync(join(dir, name), 0o755)
  }
  if (machine.chromium) stub('chromium', 'exit 0')
  if (machine.fonts) writeFileSync(fontsMark, '')
  // $b has no braces, so it is left for the shell to expand. The same command serves both a
  // machine that already has PostgreSQL and the fake install.
  const pgPrograms = `mkdir -p '${pgBin}' && for b in initdb pg_ctl postgres; do printf '#!/bin/sh\\n' > '${pgBin}'/$b; chmod +x '${pgBin}'/$b; done`
  if (machine.postgres !== false) spawnSync('bash', ['-c', pgPrograms])
  stub('id', `echo ${machine.root ? 0 : 1000}`)
  // The marker is checked at each call, so the font appears as soon as the fake apt-get has
  // touched it.
  stub('fc-list', `[ -e '${fontsMark}' ] && echo 'Noto Sans CJK SC'; exit 0`)
  // Logs its arguments before anything else, so a failing call is recorded too. The early exit 100
  // comes before the loop and so leaves nothing installed.
  stub(
    'apt-get',
    [
      `echo "$*" >> '${aptLog}'`,
      machine.aptWorks === false ? 'exit 100' : '',
      `for p in "$@"; do`,
      `  [ "$p" = chromium ] && printf '#!/bin/sh\\n' > '${chromium}' && chmod +x '${chromium}'`,
      `  [ "$p" = fonts-noto-cjk ] && touch '${fontsMark}'`,
      `  [ "$p" = postgresql ] && ${pgPrograms}`,
      `done; exit 0`,
    ].join('\n'),
  )
  // This env replaces the host's environment, so its own settings cannot leak in; /usr/bin and
  // /bin stay for ordinary tools.
  const result = spawnSync('bash', [script], {
    encoding: 'utf8',
    env: { PATH: `${dir}:/usr/bin:/bin`, CHROMIUM_PATH: chromium, POSTGRES_BIN: pgBin },
  })
  // No log file means apt-get was never called, which gives an empty list.
  const apt = existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : []
  return { status: result.status, out: result.stdout.trim(), apt }
}

describe('test prerequisites on a fresh machine', () => {
  it('does nothing when Chromium, the CJK fonts and PostgreSQL are there', () => {
    expect(run({ chromium: true, fonts: true, root: false })).toEqual({ status: 0, out: '', apt: [] })
  })

  it.each([
    [{ chromium: false, fonts: false }, 'chromium fonts-noto-cjk'],
    [{ chromium: false, fonts: true }, 'chromium'],
    [{ chromium: true, fonts: false }, 'fonts-noto-cjk'],
    [{ chromium: true, fonts: true, postgres: false }, 'postgresql'],
    [{ chromium: false, fonts: true, postgres: false }, 'chromium postgresql'],
  ])('as root, installs what is missing (%o) and goes on', (have, packages) => {
    const r = run({ ...have, root: true })
    expect(r.status).toBe(0)
    expect(r.apt).toEqual(['update -qq', `install -y -qq ${packages}`])
  })

  it('without root, stops with one line that names what to install', () => {
    const r = run({ chromium: false, fonts: false, postgres: false, root: false })
    expect(r.status).toBe(1)
    expect(r.apt).toEqual([])
    expect(r.out.split('\n')).toHaveLength(1)
    expect(r.out).toContain('sudo apt-get install -y chromium fonts-noto-cjk postgresql')
    expect(r.out).toContain('CHROMIUM_PATH')
  })

  it('stops with the same line when the install fails', () => {
    const r = run({ chromium: true, fonts: false, root: true, aptWorks: false })
    expect(r.status).toBe(1)
    expect(r.out.split('\n').at(-1)).toBe(
      '!! the tests need fonts-noto-cjk: run sudo apt-get install -y fonts-noto-cjk',
    )
  })
})
