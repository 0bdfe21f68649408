import type { CoreTables } from './tables/core.ts'
import type { DrawTables } from './tables/draw.ts'
import type { WarehouseTables } from './tables/warehouse.ts'
import type { ShopTables } from './tables/shop.ts'
import type { MessageTables } from './tables/messages.ts'
import type { RoomTables } from './tables/rooms.ts'

export interface DB extends CoreTables, DrawTables, WarehouseTables, ShopTables, MessageTables {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges into DB, one line per area
export interface DB extends RoomTables {}
