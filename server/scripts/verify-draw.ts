// npm run verify-draw -- --order <order number>: recomputes a draw order from the database, from
// its seed pair and the tier table version it was drawn from, and compares with what was recorded.
// For operators and auditors: it reads the server seed even while the user's pair is still in use.
import crypto from 'node:crypto'
import { loadConfig } from '../src/config.ts'
import { openDb } from '../src/db/index.ts'
import { buildTable, drawOnce, hmacRandom } from '../src/modules/infinite/engine.ts'
import { orderProof } from '../src/modules/infinite/seeds.ts'

const i = process.argv.indexOf('--order')
const orderNo = i >= 0 ? process.argv[i + 1] : undefined

async function main(): Promise<number> {
  if (!orderNo) throw new Error('usage: npm run verify-draw -- --order <order number>')
  const { db, close } = await openDb(loadConfig())
  try {
    const proof = await orderProof(db, orderNo)
    if (!proof) throw new Error(`no draw order ${orderNo}`)
    if (!proof.seed) throw new Error(`${orderNo} was not drawn under a committed seed`)
    const { seed, version, results } = proof
    const key = Buffer.from(seed.server_seed, 'hex')
    const hashOk = crypto.createHash('sha256').update(key).digest('hex') === seed.server_hash
    const table = buildTable(
      version.tiers.map((t) => ({
        id: t.tier_id,
        real_pro: t.real_pro,
        prizes: t.prizes.map((p) => p.prize_id),
      })),
    )
    console.log(
      `order ${orderNo}: box ${proof.order.box_id}, table version ${version.version}, ${results.length} results`,
    )
    console.log(`server seed ${seed.server_seed} (${seed.revealed_at ? 'revealed' : 'still in use'})`)
    console.log(
      `hash ${seed.server_hash} ${hashOk ? 'matches' : 'DOES NOT MATCH'}; client seed ${seed.client_seed}`,
    )
    let bad = hashOk ? 0 : 1
    for (const r of results) {
      const d = drawOnce(table, hmacRandom(key, seed.client_seed, r.nonce ?? -1))
      const same = d.tier.id === r.tier_id && d.prize === r.prize_id
      if (!same) bad++
      console.log(
        `  nonce ${r.nonce}: tier ${d.tier.id} prize ${d.prize} | recorded tier ${r.tier_id} prize ${r.prize_id} ${same ? 'ok' : 'MISMATCH'}`,
      )
    }
    console.log(bad ? `${bad} problem(s)` : 'every result recomputes')
    return bad ? 1 : 0
  } finally {
    await close()
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  },
)
