import type { CoreTables } from './tables/core.ts'
import type { DrawTables } from './tables/draw.ts'
import type { WarehouseTables } from './tables/warehouse.ts'
import type { ShopTables } from './tables/shop.ts'
import type { MessageTables } from './tables/messages.ts'
import type { VipTables } from './tables/vip.ts'

export interface DB extends CoreTables, DrawTables, WarehouseTables, ShopTables, MessageTables, VipTables {}
