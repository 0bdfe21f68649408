// The server tests once more on a PostgreSQL server when TEST_DATABASE_URL names one (.ci/run starts
// one); each test file gets its own database there.
import { spawnSync } from 'node:child_process'

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: the server tests on PostgreSQL are skipped')
  process.exit(0)
}
const r = spawnSync('npx', ['vitest', 'run', '--project', 'server'], { stdio: 'inherit' })
process.exit(r.status ?? 1)
