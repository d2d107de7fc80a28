// Preloaded into a service process (`--import`) by the mixed load when it is asked for profiles: records
// the process's CPU profile from start to exit and writes it where `BENCH_PROFILE_DIR` says. (`--cpu-prof`
// is refused in NODE_OPTIONS.)
import { writeFileSync } from 'node:fs'
import inspector from 'node:inspector'
import { join } from 'node:path'

const session = new inspector.Session()
session.connect()
session.post('Profiler.enable')
session.post('Profiler.setSamplingInterval', { interval: 200 })
session.post('Profiler.start')
process.on('exit', () => {
  // A session in the process's own thread answers at once, so this ends before the process does.
  session.post('Profiler.stop', (err, result) => {
    if (err) return
    const file = join(process.env.BENCH_PROFILE_DIR ?? '.', `service-${process.pid}.cpuprofile`)
    writeFileSync(file, JSON.stringify(result.profile))
  })
})
