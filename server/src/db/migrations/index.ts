import type { Migration } from 'kysely'
import * as m0001 from './0001_core.ts'
import * as m0100 from './0100_draw.ts'
import * as m0101 from './0101_draw_pending.ts'
import * as m0102 from './0102_newcomer_coupon_flag.ts'
import * as m0200 from './0200_warehouse.ts'
import * as m0300 from './0300_shop.ts'
import * as m0301 from './0301_coupon_share_draft.ts'
import * as m0400 from './0400_messages.ts'
import * as m1000 from './1000_fair.ts'
import * as m1001 from './1001_room_seed.ts'
import * as m1002 from './1002_round_seeds.ts'
import * as m1100 from './1100_limits.ts'
import * as m1101 from './1101_payment_providers.ts'
import * as m0700 from './0700_wish.ts'
import * as m0600 from './0600_rooms.ts'
import * as m0900 from './0900_account.ts'
import * as m0500 from './0500_games.ts'
import * as m0800 from './0800_vip.ts'
import * as m1300 from './1300_console.ts'
import * as m1200 from './1200_bag_totals.ts'
import * as m1301 from './1301_feedback_reply.ts'
import * as m1210 from './1210_list_indexes.ts'
import * as m1211 from './1211_invite_totals.ts'

// Frozen: a migration, once landed, is never edited; add a new file instead.
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0100_draw': m0100,
  '0101_draw_pending': m0101,
  '0102_newcomer_coupon_flag': m0102,
  '0200_warehouse': m0200,
  '0300_shop': m0300,
  '0301_coupon_share_draft': m0301,
  '0400_messages': m0400,
  '1000_fair': m1000,
  '1001_room_seed': m1001,
  '1002_round_seeds': m1002,
  '1100_limits': m1100,
  '1101_payment_providers': m1101,
  '0700_wish': m0700,
  '0600_rooms': m0600,
  '0900_account': m0900,
  '0500_games': m0500,
  '0800_vip': m0800,
  '1300_console': m1300,
  '1200_bag_totals': m1200,
  '1301_feedback_reply': m1301,
  '1210_list_indexes': m1210,
  '1211_invite_totals': m1211,
}
