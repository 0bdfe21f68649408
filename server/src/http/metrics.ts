// Prometheus text metrics, kept in this process: request counts and latency per endpoint, the wait
// for admission, refusals and business counters. Exposed only on a loopback port that a setting
// names (METRICS_PORT), never beside the public API.
import http from 'node:http'

const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

type Labels = Record<string, string>

const escaped = (v: string) =>
  /[\\"\n]/.test(v) ? v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n') : v

// built on every request: a plain loop, and no escaping work for the usual plain values
function key(labels: Labels): string {
  let out = ''
  for (const k in labels) out += `${out ? ',' : ''}${k}="${escaped(labels[k])}"`
  return out
}

class Counter {
  readonly values = new Map<string, number>()
  constructor(
    readonly name: string,
    readonly help: string,
  ) {}
  inc(labels: Labels = {}, n = 1): void {
    const k = key(labels)
    this.values.set(k, (this.values.get(k) ?? 0) + n)
  }
  render(): string {
    const lines = [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} counter`]
    for (const [k, v] of this.values) lines.push(`${this.name}${k ? `{${k}}` : ''} ${v}`)
    return lines.join('\n')
  }
}

class Histogram {
  readonly series = new Map<string, { counts: number[]; sum: number; n: number }>()
  constructor(
    readonly name: string,
    readonly help: string,
  ) {}
  observe(labels: Labels, seconds: number): void {
    const k = key(labels)
    let s = this.series.get(k)
    if (!s) this.series.set(k, (s = { counts: BUCKETS.map(() => 0), sum: 0, n: 0 }))
    for (let i = 0; i < BUCKETS.length; i++) if (seconds <= BUCKETS[i]) s.counts[i]++
    s.sum += seconds
    s.n++
  }
  render(): string {
    const lines = [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} histogram`]
    for (const [k, s] of this.series) {
      const pre = k ? `${k},` : ''
      BUCKETS.forEach((b, i) => lines.push(`${this.name}_bucket{${pre}le="${b}"} ${s.counts[i]}`))
      lines.push(`${this.name}_bucket{${pre}le="+Inf"} ${s.n}`)
      lines.push(`${this.name}_sum${k ? `{${k}}` : ''} ${s.sum}`)
      lines.push(`${this.name}_count${k ? `{${k}}` : ''} ${s.n}`)
    }
    return lines.join('\n')
  }
}

export const metrics = {
  requests: new Counter('store_http_requests_total', 'API requests by endpoint and envelope status'),
  latency: new Histogram('store_http_request_duration_seconds', 'API request time by endpoint'),
  admissionWait: new Histogram('store_admission_wait_seconds', 'time a request waited for its turn'),
  shed: new Counter('store_requests_shed_total', 'requests turned away after waiting too long'),
  refusals: new Counter('store_refusals_total', 'refusals answered to users, by endpoint'),
  errors: new Counter('store_errors_total', 'internal errors, by endpoint'),
  business: new Counter('store_business_total', 'draws, orders and payments, by kind'),
}

export function renderMetrics(): string {
  return (
    Object.values(metrics)
      .map((m) => m.render())
      .join('\n') + '\n'
  )
}

/** Serves /metrics on 127.0.0.1:port; returns the server so that it closes with the app. */
export function serveMetrics(port: number): http.Server {
  const server = http.createServer((req, res) => {
    if (req.url !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': 'text/plain; version=0.0.4' }).end(renderMetrics())
  })
  server.listen(port, '127.0.0.1')
  return server
}
