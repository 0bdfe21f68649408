import { bag } from '@store/contract/api/bag'
import { idOrZero, payType } from '../../http/form.ts'
import { defineRoutes, ok } from '../../http/route.ts'
import { ORDINARY, SAFE } from '../../services/bag.ts'
import { parseChoice } from '../../services/choice.ts'
import { give, giftPage, giftPreview } from './gift.ts'
import { shipPrizes } from './ship.ts'
import { moveBetween, warehousePage } from './warehouse.ts'

// The warehouse: compartments and moves (warehouse.ts), shipping (ship.ts), gifts (gift.ts).
export default defineRoutes(bag, {
  'bag/bag': ({ body, user, db, config, abs }) =>
    warehousePage(db, user.id, body.type === SAFE ? SAFE : ORDINARY, body.page, config, abs),

  'bag/bag_movein': async ({ body, user, db }) => {
    await moveBetween(db, user.id, parseChoice(body.choice_info), ORDINARY)
    return ok(null, '上锁成功')
  },

  'bag/bag_remove': async ({ body, user, db }) => {
    await moveBetween(db, user.id, parseChoice(body.choice_info), SAFE)
    return ok(null, '解锁成功')
  },

  'bag/bag_send': ({ body, user, db, config, abs }) =>
    shipPrizes(
      db,
      user.id,
      {
        lines: parseChoice(body.choice_info),
        addressId: idOrZero(body.address_id),
        payType: payType(body.pay_type, 2),
      },
      config,
      abs,
    ),

  'bag/give_user': ({ body, user, db, abs }) =>
    giftPreview(db, user.id, parseChoice(body.choice_info), body.give_user_uid, abs),

  'bag/give': async ({ body, user, db, config }) => {
    await give(db, user.id, parseChoice(body.choice_info), body.give_user_uid, config.now())
    return ok(null, '赠送成功')
  },

  'bag/give_list': ({ body, user, db, abs }) => giftPage(db, user.id, body.type !== 2, body.page, abs),
})
