// A real HTTP service on 127.0.0.1 for tests that go through the whole client down to the wire.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One call as the service received it. */
export interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
  /** The body read as UTF-8. */
  text: string
}

export type Reply = (res: ServerResponse, seen: Seen) => void

export interface TestServer {
  /** `http://127.0.0.1:<port>`. */
  origin: string
  /** Every call answered by the reply, in order; preflights and calls taken by `extra` are left out. */
  seen: Seen[]
  setReply(reply: Reply): void
  /** Forgets the calls seen and goes back to answering `{ code: 200, msg: 'ok' }`. */
  reset(): void
  /** Drops open connections, such as calls a reply left unanswered. */
  dropConnections(): void
  close(): Promise<void>
}

export interface TestServerOptions {
  /** Answers a call itself and returns true, or returns false to leave it to the reply. */
  extra?: (req: IncomingMessage, res: ServerResponse, body: Buffer) => boolean
}

export const json = (res: ServerResponse, status: number, body: unknown): void =>
  void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))

const ok: Reply = (res) => json(res, 200, { code: 200, msg: 'ok' })

async function listen(server: ReturnType<typeof createServer>): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

const closeServer = (server: ReturnType<typeof createServer>) =>
  new Promise<void>((resolve) => server.close(() => resolve()))

/**
 * Starts the service. It allows any origin, as a service on another origin than the test page must,
 * and answers preflights with 204.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  let reply = ok
  const seen: Seen[] = []
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    res.setHeader('access-control-allow-methods', '*')
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (req.method === 'OPTIONS') return void res.writeHead(204).end()
      const body = Buffer.concat(chunks)
      if (options.extra?.(req, res, body)) return
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString(),
      }
      seen.push(entry)
      reply(res, entry)
    })
  })
  const origin = await listen(server)
  return {
    origin,
    seen,
    setReply: (r) => void (reply = r),
    reset: () => {
      seen.length = 0
      reply = ok
    },
    dropConnections: () => server.closeAllConnections(),
    close: () => closeServer(server),
  }
}

/** An origin on 127.0.0.1 where nothing listens: the port was just free and is closed again. */
export async function closedOrigin(): Promise<string> {
  const server = createServer()
  const origin = await listen(server)
  await closeServer(server)
  return origin
}
