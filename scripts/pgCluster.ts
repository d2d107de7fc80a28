// A throwaway PostgreSQL cluster in a temporary folder, for the tests and the benchmark.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface PgCluster {
  /** Address of the cluster's `postgres` database, as the superuser. */
  url: string
  port: number
  /** The address of one database of the cluster. */
  urlOf(database: string): string
  /** Stops the server (as a crash would: at once), keeping the data; `start` starts it again. */
  halt(): void
  start(): void
  /** Freezes every process of the server (SIGSTOP), as a machine that stopped answering; `thaw` resumes. */
  freeze(): void
  thaw(): void
  stop(): void
}

const binDirs = () => {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : []
  return [...versions.map((v) => path.join(root, v, 'bin')), ...(process.env['PATH'] ?? '').split(':')]
}

/** The folder holding initdb, pg_ctl and postgres, or null. */
export function findPostgresBin(): string | null {
  for (const dir of binDirs()) {
    if (['initdb', 'pg_ctl', 'postgres'].every((b) => fs.existsSync(path.join(dir, b)))) return dir
  }
  return null
}

export const installHint =
  'PostgreSQL is needed for the tests on the second engine: run sudo apt-get install -y postgresql'

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** initdb refuses to run as root: then the cluster belongs to the `postgres` account. */
function asOwner(): string[] {
  if (process.getuid?.() !== 0) return []
  const probe = spawnSync('id', ['-u', 'postgres'])
  if (probe.status !== 0)
    throw new Error('running as root, but there is no postgres account to own the cluster')
  return ['runuser', '-u', 'postgres', '--']
}

/**
 * Starts a cluster on `port` (a free one when not given) that trusts local connections and keeps no
 * data safe (no fsync): it lives as long as one run.
 */
export async function startPgCluster(options: { port?: number } = {}): Promise<PgCluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error(installHint)
  const port = options.port ?? (await freePort())
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-pg-'))
  const data = path.join(dir, 'data')
  const wrap = asOwner()
  if (wrap.length > 0) {
    fs.chmodSync(dir, 0o777)
  }
  const run = (cmd: string, args: string[]) => {
    const [exe, ...rest] = [...wrap, path.join(bin, cmd), ...args]
    execFileSync(exe as string, rest, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  // A UTF-8 character classification lets the trigram index see CJK letters as letters.
  const locale = fs.existsSync('/usr/lib/locale/C.utf8') ? ['--locale=C.UTF-8'] : []
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-h 127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    '-c shared_buffers=256MB',
  ].join(' ')
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', ...locale])
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start'])
  } catch (err) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : ''
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(
      `PostgreSQL did not start on port ${port}: ${log.trim().split('\n').slice(-3).join(' ') || String(err)}`,
    )
  }
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  // The postmaster and its children (one per connection, and the background processes).
  const serverPids = () => {
    const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).stdout
    return [postmaster, ...children.split('\n').filter(Boolean).map(Number)]
  }
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start'])
  let stopped = false
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    halt: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    start,
    freeze: () => serverPids().forEach((pid) => process.kill(pid, 'SIGSTOP')),
    thaw: () => serverPids().forEach((pid) => process.kill(pid, 'SIGCONT')),
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
