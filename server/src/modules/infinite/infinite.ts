/*
 * Answers the requests of the 无限赏 draw boxes: opening a box, quoting an order, buying, reading an
 * order's results and listing past lords. The detail and quote handlers load the box through
 * `saleBox` and pass its tiers to `tableOf`, which refuses a box that cannot be drawn. Quoting
 * parses the form fields and prices without locks, while buying hands the raw body to `buy`, which
 * parses and prices again inside its own transaction. Both result routes share `ownOrderResults`,
 * one returning the whole reply and the other just its `kj` list. The only state kept here is the
 * set of tunes known to be on disk.
 */
import { infinite, type KingLog, type Tier } from '@store/contract/api/infinite'
import { flag } from '../../http/form.ts'
import { defineRoutes, Refusal } from '../../http/route.ts'
import { artPath } from '../../art/index.ts'
import fs from 'node:fs/promises'
import path from 'node:path'
import { tuneWav } from '../../art/draw.ts'
import { fmt, plainAmount } from '../../services/decimal.ts'
import { parseCertificateChoice } from '../../services/certificates.ts'
import { parseCouponId } from '../../services/coupons.ts'
import { chinaTime } from '../../services/time.ts'
import { pagedAhead } from '../../services/paging.ts'
import { expireStaleOrders, paymentMethods } from '../../payments/index.ts'
import { percentText } from './engine.ts'
import { sideGame } from './games.ts'
import {
  buy,
  certificateNotice,
  ownOrderResults,
  PAY_PURPOSE,
  parseCount,
  priceOrder,
  saleBox,
  tableOf,
} from './orders.ts'

const KING_PAGE = 10

/**
 * Music paths whose file this process has already found or written, so later openings skip the
 * disk. A file deleted while the process runs is not made again until a restart.
 */
const written = new Set<string>()

/**
 * The demo tunes are generated, not shipped: a box whose music is `/uploads/music/<tune>.wav`
 * gets the file written into the uploads folder the first time the box is opened.
 */
async function ensureTune(uploadDir: string, music: string): Promise<void> {
  // Only lowercase letters are accepted as the name, so no slash or dot can reach the file path
  // built from it. Any other music value is left alone.
  const m = /^\/uploads\/music\/([a-z]+)\.wav$/.exec(music)
  if (!m || written.has(music)) return
  const wav = tuneWav(m[1])
  if (!wav) return
  const file = path.join(uploadDir, 'music', `${m[1]}.wav`)
  try {
    await fs.access(file)
  } catch {
    await fs.mkdir(path.dirname(file), { recursive: true })
    // Written under a temporary name and then renamed, so a request for the tune never meets a
    // half-written file. The process id keeps two server processes from sharing one temporary
    // file.
    const tmp = `${file}.${process.pid}.tmp`
    await fs.writeFile(tmp, wav)
    await fs.rename(tmp, file)
  }
  // Reached only once the file exists; a failed write throws before this, so the next opening
  // tries again.
  written.add(music)
}

export default defineRoutes(infinite, {
  'infinite/detail': async ({ body, db, config, abs }) => {
    // The box and tiers are frozen and shared between requests, so the reply is built from new
    // objects instead of changing them.
    const { box, tiers } = await saleBox(db, body.goods_id)
    // a box whose tiers cannot be drawn is refused here too
    tableOf(tiers)
    if (box.music) await ensureTune(config.uploadDir, box.music)
    const goodslist: Tier[] = tiers.map(({ tier, prizes }) => ({
      id: tier.id,
      shang_title: tier.title,
      shang_color: tier.color,
      shang_image: abs(tier.image),
      real_pro: percentText(tier.real_pro),
      is_big: tier.is_big,
      goods_list: prizes.map((p) => ({
        id: p.id,
        imgurl: abs(p.imgurl),
        ss_imgurl: p.ss_imgurl ? abs(p.ss_imgurl) : '',
        title: p.title,
        price: fmt(p.money),
        brand: p.brand,
        prize_change: p.prize_change,
      })),
    }))
    const goodslist_all = tiers.flatMap(({ tier, prizes }) =>
      prizes.map((p) => ({ id: p.id, imgurl: abs(p.imgurl), title: p.title, bg_imgurl: abs(tier.frame) })),
    )
    let king = null
    if (box.play_type === 2) {
      // The reign without an end time is the present lord. With no such row the seat is sent with
      // empty strings, while the prize is still shown.
      const seat = await db
        .selectFrom('draw_king_reigns as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select(['u.headimg', 'u.nickname'])
        .where('k.box_id', '=', box.id)
        .where('k.ended_at', 'is', null)
        .executeTakeFirst()
      king = {
        headimg: seat ? abs(seat.headimg || artPath('avatar')) : '',
        nickname: seat?.nickname ?? '',
        prize_imgurl: box.king_prize_imgurl ? abs(box.king_prize_imgurl) : '',
        prize_title: box.king_prize_title,
      }
    }
    // A `boss_money` given by the side game wins over the box's own amount below.
    const side = await sideGame(db, box, abs)
    return {
      goods: {
        id: box.id,
        title: box.title,
        price: fmt(box.price),
        imgurl: abs(box.imgurl),
        is_mythical: box.is_mythical,
        play_type: box.play_type,
        boss_imgurl: box.boss_imgurl ? abs(box.boss_imgurl) : '',
        boss_money: side.boss_money ?? fmt(box.boss_money),
      },
      goodslist_all,
      goodslist,
      king,
      // the last winners of the boss board and the lucky star, kept by their own games
      boss_log: side.boss_log,
      lucky: side.lucky,
      music: box.music ? abs(box.music) : '',
    }
  },

  'infinite/order_money': async ({ body, user, db, config, abs }) => {
    const { box, tiers } = await saleBox(db, body.goods_id)
    // a box whose tiers cannot be drawn is refused here too
    tableOf(tiers)
    const count = parseCount(body.prize_num)
    // Runs before pricing because a cancelled order gives back its coupon and certificates, which
    // this quote may want to use.
    await expireStaleOrders(db, config.now(), { purposes: [PAY_PURPOSE], userId: user.id })
    // No lock is passed, so this is only a quote and holds nothing. For example, 3 draws at 10
    // less a coupon of 5 leave 25: certificates worth 30 count as 25 and set `certificate_over`.
    // Without certificates, a balance of 20 is not used at all and `cash` stays 25.
    const p = await priceOrder(
      db,
      user.id,
      box,
      {
        count,
        couponId: parseCouponId(body.use_coupon_id),
        certificates: parseCertificateChoice(body.use_mx_ids),
        useBalance: body.use_money_is === undefined || flag(body.use_money_is),
      },
      config.now(),
    )
    return {
      goods: {
        id: box.id,
        imgurl: abs(box.imgurl),
        title: box.title,
        price: fmt(box.price),
        prize_num: count,
      },
      order_total: p.order_total,
      coupon_id: p.coupon_id,
      coupon_money: p.coupon_money,
      certificate_money: p.certificate_money,
      certificate_is: p.certificate_over ? 1 : 0,
      certificate_msg: certificateNotice(p),
      money: p.balance,
      use_money: p.use_money,
      price: p.cash,
      pay_type: paymentMethods(config, abs),
    }
  },

  'infinite/order_buy': async ({ body, user, db, config }) => buy(db, user, body, config),

  'infinite/order_log_z': async ({ body, user, db, abs }) =>
    ownOrderResults(db, user.id, body.order_num, abs),

  'infinite/order_log': async ({ body, user, db, abs }) =>
    (await ownOrderResults(db, user.id, body.order_num, abs)).kj,

  'infinite/king': async ({ body, db, abs }) => {
    const box = await db
      .selectFrom('draw_boxes')
      .selectAll()
      .where('id', '=', body.goods_id)
      .executeTakeFirst()
    if (!box || box.status !== 1) throw new Refusal('赏箱不存在或已下架')
    if (box.play_type !== 2) throw new Refusal('该赏箱没有领主玩法')
    // Newest reign first, the present one included. `capture_money` is the amount stored when the
    // seat was taken, so changing the box's `king_money` later does not alter old entries.
    const page = await pagedAhead<KingLog>(body.page, KING_PAGE, async (limit, offset) =>
      (
        await db
          .selectFrom('draw_king_reigns as k')
          .innerJoin('users as u', 'u.id', 'k.user_id')
          .select(['u.headimg', 'u.nickname', 'k.taken_at', 'k.capture_money'])
          .where('k.box_id', '=', box.id)
          .orderBy('k.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((r) => ({
        headimg: abs(r.headimg || artPath('avatar')),
        nickname: r.nickname,
        time: chinaTime(r.taken_at, true),
        capture_money: fmt(r.capture_money),
      })),
    )
    // Must sort as the box's tiers do when loaded, so that the title shown in the rule is that of
    // the tier whose wins decide the lord.
    const top = await db
      .selectFrom('draw_tiers')
      .select('title')
      .where('box_id', '=', box.id)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst()
    return {
      rule: `${plainAmount(box.king_money)}魔能（抽中${top?.title ?? '最高赏'}次数最多者即为领主）`,
      log_data: page.data,
      log_last_page: page.last_page,
    }
  },
})
