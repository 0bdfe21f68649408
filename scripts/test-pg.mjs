// The server tests once more on a PostgreSQL server when TEST_DATABASE_URL names one (.ci/run starts
// one); each test file gets its own database there. Then a 30-second soak on that server: mixed load
// with the server killed and restarted, ending with the books checked.
import { spawnSync } from 'node:child_process'

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: the server tests on PostgreSQL are skipped')
  process.exit(0)
}
const r = spawnSync('npx', ['vitest', 'run', '--project', 'server'], { stdio: 'inherit' })
if (r.status !== 0) process.exit(r.status ?? 1)
const soak = spawnSync('npm', ['run', 'soak', '--', '--seconds', '30'], {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: process.env.TEST_DATABASE_URL },
})
process.exit(soak.status ?? 1)
