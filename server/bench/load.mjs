// A load generator for one process: `conns` keep-alive connections, each sending one request and
// waiting for its whole reply before the next (no pipelining), for `seconds`. Plain JavaScript
// with its own minimal HTTP/1.1 reader, so that the client costs far less than the servers it
// measures. Started by http.ts (fork) with its task in BENCH_LOAD; answers { done, errors, p99 }.
import net from 'node:net'

const task = JSON.parse(process.env.BENCH_LOAD)
const { host, port, conns, seconds, requests } = task
const payloads = requests.map((r) =>
  Buffer.from(
    `${r.method} ${r.path} HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: keep-alive\r\n` +
      Object.entries(r.headers ?? {})
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      `Content-Length: ${Buffer.byteLength(r.body ?? '')}\r\n\r\n${r.body ?? ''}`,
  ),
)

let done = 0
let errors = 0
const lat = []
let stopAt = 0

function connection(i) {
  return new Promise((resolve) => {
    const sock = net.connect({ host, port })
    sock.setNoDelay(true)
    let buf = Buffer.alloc(0)
    let sentAt = 0
    let n = i
    const send = () => {
      if (performance.now() >= stopAt) {
        sock.end()
        resolve()
        return
      }
      sentAt = performance.now()
      sock.write(payloads[n++ % payloads.length])
    }
    sock.on('connect', send)
    sock.on('data', (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
      for (;;) {
        const end = buf.indexOf('\r\n\r\n')
        if (end < 0) return
        const head = buf.subarray(0, end).toString('latin1')
        const m = /\r\ncontent-length:\s*(\d+)/i.exec(head)
        const len = m ? Number(m[1]) : 0
        if (buf.length < end + 4 + len) return
        if (!head.startsWith('HTTP/1.1 200')) errors++
        else done++
        if (lat.length < 200_000) lat.push(performance.now() - sentAt)
        buf = buf.subarray(end + 4 + len)
        send()
      }
    })
    sock.on('error', () => {
      errors++
      resolve()
    })
    sock.on('close', resolve)
  })
}

process.on('message', async (msg) => {
  if (msg !== 'go') return
  stopAt = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: conns }, (_, i) => connection(i)))
  lat.sort((a, b) => a - b)
  process.send({ done, errors, p99: lat.length ? lat[Math.floor(lat.length * 0.99)] : 0 })
})
process.send('ready')
