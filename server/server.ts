import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { createTransport } from './auth/codeTransport'
import { ConfigError, loadConfig, projectRoot, type ServerConfig } from './config'
import { DamagedDatabaseError } from './db/database'
import { openRepositories } from './repositories/engine'
import { logSink } from './logSink'
import { readableLogStream } from './logStream'

export interface RunningServer {
  app: FastifyInstance
  address: string
  close: () => Promise<void>
}

export interface StartOptions {
  /** Where the log and the printed codes go (standard output unless told). */
  write?: (text: string) => void
}

/** Opens the database (migrating and seeding it when new), listens, and stops cleanly on SIGINT or SIGTERM. */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const repos = await openRepositories(config, { seed: true })
  // A log that cannot be written (a full disk) never ends the service; stray writes to the stream too.
  const out = logSink(options.write)
  if (process.stdout.listenerCount('error') === 0) process.stdout.on('error', () => undefined)
  const app = await buildApp({
    config,
    repos,
    transport: createTransport(config.codeTransport, (line) => out(`${line}\n`)),
    logger: { level: config.logLevel, stream: readableLogStream(out) },
  })
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    await app.close()
    await repos.close()
    throw err
  }
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`

  let closing: Promise<void> | undefined
  const close = () => {
    closing ??= app.close().finally(() => repos.close())
    return closing
  }
  const onSignal = (signal: NodeJS.Signals) => {
    app.log.info(`${signal} received, shutting down`)
    // Requests still waiting on a database that stopped answering do not hold the stop up for long.
    setTimeout(() => {
      app.log.warn(`still shutting down after ${config.shutdownTimeoutMs} ms; stopping now`)
      process.exit(1)
    }, config.shutdownTimeoutMs).unref()
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  return { app, address, close }
}

async function main(): Promise<void> {
  try {
    const { address } = await startServer(loadConfig(process.env, projectRoot))
    console.log(`Tarnova service listening at ${address}`)
  } catch (err) {
    if (err instanceof ConfigError) console.error(`Configuration error: ${err.message}`)
    else console.error(err instanceof DamagedDatabaseError ? err.message : err)
    process.exit(1)
  }
}

// Runs only when this module is the program's entry, so importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main()
