import type { CoreTables } from './tables/core.ts'
import type { DrawTables } from './tables/draw.ts'
import type { WarehouseTables } from './tables/warehouse.ts'
import type { ShopTables } from './tables/shop.ts'
import type { MessageTables } from './tables/messages.ts'

export interface DB extends CoreTables, DrawTables, WarehouseTables, ShopTables, MessageTables {}

/** A connection or a transaction: what a function takes when it may run inside its caller's transaction. */
export type Db = import('kysely').Kysely<DB> | import('kysely').Transaction<DB>
