// Processes under load for the benchmark: servers started as child processes on a free port, and
// load from a few generator processes (load.mjs) so that the client is not what is measured.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Starts a server script on a port of its own and measures how many requests it answers.
 * startServer picks the port, polls the child until it replies and returns a handle; the caller
 * passes the handle's port to load, may read rss while the server runs, and ends with stop. load
 * keeps no state between calls, so servers can run side by side and be measured in turn.
 */
export const benchDir = path.dirname(fileURLToPath(import.meta.url))
export const serverDir = path.resolve(benchDir, '..')

export interface Request {
  method: 'POST' | 'GET'
  path: string
  headers?: Record<string, string>
  body?: string
}

export interface LoadResult {
  rps: number
  p99: number
  errors: number
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = net.createServer()
    s.once('error', fail)
    // Port 0 lets the system choose; the promise resolves only after the probe has closed, so the
    // child can bind the number.
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

export interface Server {
  port: number
  /** resident memory of the serving processes in MB (the primary and its workers) */
  rss(): number
  stop(): Promise<void>
}

/**
 * VmRSS is given in kB, so 204800 becomes 200 MB. A process that has ended, or a system without
 * /proc, counts as 0.
 */
function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
  } catch {
    return 0
  }
}

/**
 * Direct children only. With none the file is empty and split yields one empty string, which the
 * filter drops before it could become pid 0.
 */
function childrenOf(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
  } catch {
    return []
  }
}

/** Starts `node <script>` with `env`, resolving once it answers HTTP on its port. */
export async function startServer(script: string, env: Record<string, string>): Promise<Server> {
  const port = await freePort()
  // PORT and HOST come last, so neither the inherited environment nor env can move the server off
  // the polled port.
  const child: ChildProcess = spawn(process.execPath, [script], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} exited early:\n${log}`)
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/index/version_update`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'version_type=android',
      })
      // With WORKERS set, a reply alone may come before all workers are up, so the log must also
      // contain "processes)".
      if (r.ok && (!env.WORKERS || /processes\)/.test(log))) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`${script} did not start in time:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    rss: () => [child.pid!, ...childrenOf(child.pid!)].reduce((sum, p) => sum + rssOf(p), 0),
    stop: async () => {
      if (child.exitCode !== null) return
      // Listens before signalling, so the exit cannot be missed; after 10 seconds without one,
      // SIGKILL follows.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

/** `conns` connections spread over up to four generator processes for `seconds`. */
export async function load(
  port: number,
  conns: number,
  seconds: number,
  requests: Request[],
): Promise<LoadResult> {
  const procs = Math.min(4, conns)
  // The first conns % procs generators take one extra connection: 10 over 4 gives 3, 3, 2, 2.
  const split = Array.from(
    { length: procs },
    (_, i) => Math.floor(conns / procs) + (i < conns % procs ? 1 : 0),
  )
  const kids = split.map((n) =>
    fork(path.join(benchDir, 'load.mjs'), [], {
      env: {
        ...process.env,
        BENCH_LOAD: JSON.stringify({ host: '127.0.0.1', port, conns: n, seconds, requests }),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  )
  // Each generator's first message says it is ready. Waiting for all of them keeps process startup
  // out of the timed span.
  await Promise.all(kids.map((k) => new Promise((r) => k.once('message', r))))
  const t0 = performance.now()
  const results = await Promise.all(
    kids.map(
      (k) =>
        new Promise<{ done: number; errors: number; p99: number }>((r) => {
          k.once('message', (m) => r(m as { done: number; errors: number; p99: number }))
          k.send('go')
        }),
    ),
  )
  const ms = performance.now() - t0
  // The generators' message listeners keep them alive after reporting, so they must be killed.
  for (const k of kids) k.kill()
  const done = results.reduce((s, r) => s + r.done, 0)
  // Rates are pooled over wall time: 3000 replies in 1500 ms give 2000 rps. p99 is the worst
  // generator's figure, not a percentile of the merged samples.
  return {
    rps: (done / ms) * 1000,
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((s, r) => s + r.errors, 0),
  }
}

/** The request the app sends at every launch, and the bare route's twin. */
export const VERSION_CHECK: Request = {
  method: 'POST',
  path: '/api/index/version_update',
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    tokenapi: '',
    version: '131',
    wgtversion: '131',
    logintype: '2',
  },
  body: 'edition_type=__UNI__STORE&version_type=android',
}
