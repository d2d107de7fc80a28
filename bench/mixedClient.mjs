// One thread of the mixed load (bench/mixed.ts): its share of the clients, sending the app's requests in turn.
// Plain JavaScript: a worker thread runs it without the TypeScript loader.
import http from 'node:http'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'

// A kept-alive socket that the service closed as it was reused fails before any answer: sent again once on a
// new socket, as browsers do.
async function request(agent, origin, method, path, token, body) {
  try {
    return await send(agent, origin, method, path, token, body)
  } catch (err) {
    if (!err.reusedSocket || err.code !== 'ECONNRESET') throw err
    return send(agent, origin, method, path, token, body)
  }
}

function send(agent, origin, method, path, token, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${path}`,
      {
        method,
        agent,
        headers: {
          authorization: token,
          // What the app's browser sends; the bytes are read as they come, not unpacked.
          'accept-encoding': 'br, gzip',
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        const headersAt = performance.now()
        // Only a plain answer is looked into (its envelope's code); compressed bytes are just received.
        const encoding = res.headers['content-encoding']
        const chunks = []
        res.on('data', (c) => {
          if (encoding === undefined) chunks.push(c)
        })
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), encoding, headersAt }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', (err) => reject(Object.assign(err, { reusedSocket: req.reusedSocket })))
    req.end(body)
  })
}

/**
 * Runs `order.clients` clients from now until `order.endsAt` (ms since 1970); resolves with the times of the
 * requests sent from `order.measuredFrom` on (those before warm the service up).
 */
async function load(order) {
  const { origins, tokens, firstPage } = order
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.clients * 2 })
  const times = []
  // Each measured request's kind, side by side with its time: which kinds make the tail.
  const kinds = []
  let failed = 0
  let turn = 0
  let seed = order.seed
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    return seed / 4294967296
  }
  const orders = ['', '', '', '', '', '', '', 'downloadCount', 'favoriteCount', 'rating']
  const liked = new Set()
  const errors = new Set()
  // Which instance a request goes to: the next in turn (a round-robin proxy), or with `least`, the one with
  // the fewest of this thread's requests under way, the next in turn among equals (a least-connections
  // proxy). In a closed loop, turn by turn sends every client to the slowest instance sooner or later: the
  // queue of nearly all of them gathers there while the others idle.
  const inFlight = origins.map(() => 0)
  const pick = (turn) => {
    if (order.spread !== 'least') return turn % origins.length
    let best = turn % origins.length
    for (let k = 1; k < origins.length; k++) {
      const i = (turn + k) % origins.length
      if (inFlight[i] < inFlight[best]) best = i
    }
    return best
  }
  const client = async (c) => {
    while (Date.now() < order.endsAt) {
      const token = tokens[(c + turn * order.clients) % tokens.length]
      const at = pick(turn++)
      const origin = origins[at]
      const sound = firstPage[Math.floor(random() * firstPage.length)]
      const k = random()
      const measured = Date.now() >= order.measuredFrom
      const start = performance.now()
      let answer
      let kind = ''
      inFlight[at]++
      try {
        answer = await oneRequest(k, origin, token, sound, (named) => (kind = named))
      } catch (err) {
        // A request the service never answered is a failure of the run, not of the benchmark.
        failed++
        errors.add(err.code ?? err.message)
        continue
      } finally {
        inFlight[at]--
      }
      if (!measured) continue
      times.push(performance.now() - start)
      // How long its answer's head took to come: the rest of a slow request is the body's transfer.
      kinds.push(`${kind}|${(answer.headersAt - start).toFixed(1)}`)
      if (answer.status !== 200) failed++
      else if (answer.encoding === undefined && !answer.body.toString().startsWith('{"code":200')) failed++
    }
  }
  const oneRequest = async (k, origin, token, sound, kindIs) => {
    let answer
    if (k < 0.6) {
      const sort = orders[Math.floor(random() * orders.length)]
      kindIs(`list ${sort || 'default'}`)
      answer = await request(
        agent,
        origin,
        'GET',
        `/front/sound/community/list?pageNum=1&pageSize=1000&name=&orderByColumn=${sort}`,
        token,
      )
    } else if (k < 0.85) {
      const key = `${token}|${sound}`
      const like = !liked.has(key)
      kindIs(like ? 'like' : 'unlike')
      if (like) liked.add(key)
      else liked.delete(key)
      answer = like
        ? await request(agent, origin, 'POST', `/front/sound/community/like/${sound}`, token)
        : await request(agent, origin, 'DELETE', `/front/sound/community/unlike/${sound}`, token)
    } else {
      kindIs('apply')
      answer = await request(
        agent,
        origin,
        'POST',
        '/front/sound/community/setting',
        token,
        JSON.stringify({ soundId: sound }),
      )
    }
    return answer
  }
  // How late this thread's own loop ran: a load thread that falls behind delays the answers it reads.
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  await Promise.all(Array.from({ length: order.clients }, (_, c) => client(c)))
  delay.disable()
  agent.destroy()
  const loopMs = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 }
  return { times, kinds, failed, errors: [...errors], loopMs }
}

void load(workerData).then((part) => parentPort?.postMessage(part))
