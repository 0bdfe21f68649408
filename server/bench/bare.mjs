// The floor the store's trivial endpoint is compared with: a bare Fastify 5 route in a plain
// JavaScript process, answering the same JSON as index/version_update, no plugins, no logging.
import Fastify from 'fastify'

const reply = {
  status: 1,
  msg: '',
  data: {
    content: '当前已是最新版本',
    is_jing: 0,
    version: 131,
    update_type: 1,
    version_url: '',
    version_name: '1.3.1',
  },
}
const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
)
app.post('/api/index/version_update', async () => reply)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => app.close().then(() => process.exit(0)))
