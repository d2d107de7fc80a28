/*
 * Opens raw TCP connections to a listening service and checks that it closes those that stall. A
 * helper plays the client: it connects, writes what the test wants and waits for the server to
 * hang up, failing if that takes too long. The three timeouts are told apart by what the client
 * does: trickling bytes, falling silent in mid-request, or idling after an answer.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, testLimits, type TestService } from './helpers'

// Small timeouts, so that the real sockets below meet them quickly; the defaults are 10 s, 30 s and 5 s.
const limits = { ...testLimits, requestIdleTimeoutMs: 400, requestTimeoutMs: 1200, keepAliveTimeoutMs: 300 }

let svc: TestService
let port = 0
beforeAll(async () => {
  svc = await startTestService({ config: { limits } })
  // Timeouts act on real sockets, so the service has to listen. Port 0 lets the system choose a
  // free port, which is read back below.
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  port = (svc.app.server.address() as net.AddressInfo).port
})
afterAll(() => svc.dispose())

/** Connects, runs `talk`, and resolves with what the server sent once it closes the connection. */
function untilClosed(talk: (socket: net.Socket) => void, giveUpMs = 6000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let received = ''
    // Turns a connection that is never closed into a clear failure, well after the longest timeout
    // of 1,200 ms.
    const giveUp = setTimeout(() => {
      socket.destroy()
      reject(new Error(`the server still held the connection after ${giveUpMs} ms`))
    }, giveUpMs)
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (received += chunk))
    // A reset by the server raises an error event, which would be thrown if nobody listened. The
    // close event that follows still settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(giveUp)
      resolve(received)
    })
    socket.on('connect', () => talk(socket))
  })
}

/**
 * Announces a body of the given length without sending it, so the server goes on waiting for those
 * bytes.
 */
const head = (length: number) =>
  `POST /front/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

describe('slow clients', () => {
  it('cuts off a body that trickles in, a byte at a time, past the request time', async () => {
    let timer: NodeJS.Timeout | undefined
    const answer = await untilClosed((socket) => {
      socket.write(head(10_000))
      // One byte every 100 ms stays well inside the 400 ms idle time, and 10,000 bytes would take
      // about 1,000 seconds. So it has to be the 1,200 ms request time that ends this.
      timer = setInterval(() => socket.writable && socket.write('x'), limits.requestIdleTimeoutMs / 4)
    })
    clearInterval(timer)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it.each([
    ['in the middle of its headers', 'GET /front/product/list HTTP/1.1\r\nHost: 127'],
    ['in the middle of its body', head(100) + '{"feedbackContent":'],
  ])('closes a connection that falls silent %s', async (_name, start) => {
    // Closing is the whole expectation: untilClosed rejects if the server holds on. The second
    // case sends 19 of its 100 announced bytes.
    await untilClosed((socket) => socket.write(start))
  })

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    // The request is complete and asks for keep-alive, so the connection outlasts the answer and
    // it is the 300 ms idle limit that closes it.
    const answer = await untilClosed((socket) =>
      socket.write('GET /front/product/list HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'),
    )
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
  })
})
