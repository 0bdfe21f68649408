// `node dist/template.js <folder>`: makes sure the embedded database template exists there.
import { ensureTemplate } from './template.ts'

const root = process.argv[2]
if (!root) {
  console.error('usage: template <folder>')
  process.exit(2)
}
await ensureTemplate(root)
