import type { CoreTables } from './tables/core.ts'
import type { DrawTables } from './tables/draw.ts'
import type { WarehouseTables } from './tables/warehouse.ts'
import type { ShopTables } from './tables/shop.ts'
import type { MessageTables } from './tables/messages.ts'
import type { SafetyTables } from './tables/safety.ts'
import type { FairTables } from './tables/fair.ts'
import type { WishTables } from './tables/wish.ts'
import type { RoomTables } from './tables/rooms.ts'
import type { AccountTables } from './tables/account.ts'
import type { GameTables } from './tables/games.ts'
import type { VipTables } from './tables/vip.ts'
import type { ConsoleTables } from './tables/console.ts'

export interface DB
  extends
    CoreTables,
    DrawTables,
    WarehouseTables,
    ShopTables,
    MessageTables,
    SafetyTables,
    FairTables,
    WishTables,
    RoomTables,
    AccountTables,
    GameTables,
    VipTables,
    ConsoleTables {}

/** A connection or a transaction: what a function takes when it may run inside its caller's transaction. */
export type Db = import('kysely').Kysely<DB> | import('kysely').Transaction<DB>
