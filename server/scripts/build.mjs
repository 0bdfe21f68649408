// Builds the server once into plain JavaScript (dist/main.js) so that `npm start` runs no
// TypeScript at start, and prepares the embedded database template an empty data folder is
// filled from (dist/pg-template-<migrations>).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))

await build({
  absWorkingDir: root,
  entryPoints: { main: 'src/main.ts', template: 'src/db/build-template.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // the installed packages are loaded from node_modules as they are; the workspace's own
  // TypeScript (this server and the contract) is what gets compiled
  external: Object.keys(pkg.dependencies).filter((d) => !d.startsWith('@store/')),
  logLevel: 'warning',
})

if (!process.argv.includes('--no-template')) {
  const r = spawnSync(process.execPath, [path.join(root, 'dist', 'template.js'), path.join(root, 'dist')], {
    stdio: 'inherit',
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
