/*
 * Turns the constant tables below into catalogue rows. Categories go in first, then for each box
 * its own row, its tiers and their prizes, because each level stores the id returned by the one
 * above; banners, notices, coupons and settings follow. The tables are linked by position: a box
 * names its category by index, and its nth prize list belongs to the nth tier of its tier set.
 * Only the settings insert skips rows that exist, so the function is meant for a database without
 * a catalogue.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import { artPath } from '../art/index.ts'
import { BOX_LOOKS, PRIZE_HUES, TIER_LOOKS } from '../art/draw.ts'
import { fmt, mulRate } from '../services/decimal.ts'

/**
 * The demo catalogue: categories, boxes with tiers whose probabilities add up to exactly 100 %,
 * prizes valued against the box price, home banners and notices, the new-user coupons and the
 * home switches.
 */

type TierKey = keyof typeof TIER_LOOKS

/** Tier sets: probability (a fraction with six places) and prize value as a share of the price. */
const TIER_SETS: Record<string, [TierKey, string, string][]> = {
  five: [
    ['sss', '0.005000', '30'],
    ['ss', '0.015000', '8'],
    ['s', '0.080000', '2'],
    ['a', '0.300000', '0.6'],
    ['b', '0.600000', '0.3'],
  ],
  rare: [
    ['sss', '0.001000', '80'],
    ['ss', '0.009000', '12'],
    ['s', '0.090000', '2'],
    ['a', '0.300000', '0.6'],
    ['b', '0.600000', '0.3'],
  ],
  four: [
    ['ss', '0.010000', '12'],
    ['s', '0.060000', '3'],
    ['a', '0.280000', '0.8'],
    ['b', '0.650000', '0.35'],
  ],
  three: [
    ['s', '0.050000', '4'],
    ['a', '0.250000', '0.9'],
    ['b', '0.700000', '0.4'],
  ],
}

/**
 * One demo box as written by hand. Tier rows, prize values, prize codes and most pictures are
 * derived from these fields in seedDraw.
 */
interface BoxSeed {
  /**
   * Selects the look, which supplies the title and hue, and the box picture. It is not the
   * database id, which the insert assigns.
   */
  no: keyof typeof BOX_LOOKS
  /**
   * Zero-based position in CATEGORIES, not a database id.
   */
  category: number
  /**
   * Decimal string. Prize values are computed from it, so changing the price moves the value of
   * every prize in the box.
   */
  price: string
  tag: 'hot' | 'new' | 'limit'
  /**
   * The chosen set must have exactly as many tiers as prizes has lists; seedDraw throws otherwise.
   */
  tiers: keyof typeof TIER_SETS
  /**
   * A value of 3 gives the box a boss picture here and boss rounds in seedGames, and 1 gives it
   * lucky-star rounds there.
   */
  play_type: number
  /**
   * seedGames attaches the token exchange to the box with the lowest id among those set to 1.
   */
  is_mythical?: number
  /** prize names per tier, best tier first, with their picture kind */
  prizes: [string, string][][]
  king?: { money: string; title: string }
  /**
   * Base amount of the boss pool; seedGames adds to it for each round. Left out, it is stored as
   * 0.00.
   */
  boss_money?: string
  /** a generated tune (art/draw.ts) */
  music?: string
}

/**
 * Boxes refer to these by position, so inserting or reordering entries moves boxes to another
 * category unless their indexes change too.
 */
const CATEGORIES = ['热门推荐', '潮玩手办', '数码科技', '萌趣好物']

/**
 * The order here becomes the display sort and also the order of insertion, which the fixed box
 * links in the banners depend on.
 */
const BOXES: BoxSeed[] = [
  {
    no: 1,
    category: 0,
    price: '9.90',
    tag: 'hot',
    tiers: 'five',
    play_type: 2,
    is_mythical: 1,
    king: { money: '5.00', title: '星空领主徽章' },
    music: 'starry',
    prizes: [
      [['银河守护者 限定手办', 'figure']],
      [
        ['星云耳机', 'headset'],
        ['流星宝石摆件', 'gem'],
      ],
      [
        ['星球小熊', 'bear'],
        ['宇航员盲盒', 'figure'],
      ],
      [
        ['星空礼品卡', 'card'],
        ['月亮小熊', 'bear'],
        ['星辰礼盒', 'gift'],
      ],
      [
        ['星星贴纸包', 'gift'],
        ['星空徽章', 'gem'],
        ['银河明信片', 'card'],
      ],
    ],
  },
  {
    no: 2,
    category: 3,
    price: '1.99',
    tag: 'new',
    tiers: 'three',
    play_type: 1,
    music: 'candy',
    prizes: [
      [
        ['彩虹糖果熊', 'bear'],
        ['棉花糖城堡', 'cake'],
      ],
      [
        ['跳跳糖礼盒', 'gift'],
        ['波板糖手办', 'figure'],
      ],
      [
        ['水果软糖', 'cake'],
        ['糖果贴纸', 'card'],
        ['糖纸小熊', 'bear'],
      ],
    ],
  },
  {
    no: 3,
    category: 1,
    price: '29.90',
    tag: 'limit',
    tiers: 'five',
    play_type: 3,
    boss_money: '88.00',
    music: 'mecha',
    prizes: [
      [['觉醒·终焉机甲 1/60', 'robot']],
      [
        ['烈焰机甲', 'robot'],
        ['机甲核心宝石', 'gem'],
      ],
      [
        ['侦察机甲', 'robot'],
        ['驾驶员手办', 'figure'],
      ],
      [
        ['机甲零件包', 'gift'],
        ['战术耳机', 'headset'],
      ],
      [
        ['机甲卡牌', 'card'],
        ['机甲徽章', 'gem'],
        ['迷你机甲', 'robot'],
      ],
    ],
  },
  {
    no: 4,
    category: 3,
    price: '4.90',
    tag: 'hot',
    tiers: 'four',
    play_type: 0,
    prizes: [
      [['柯基抱枕 巨型款', 'bear']],
      [
        ['猫咪盲盒', 'figure'],
        ['仓鼠小屋', 'gift'],
      ],
      [
        ['萌宠礼品卡', 'card'],
        ['兔兔玩偶', 'bear'],
      ],
      [
        ['宠物贴纸', 'card'],
        ['小狗钥匙扣', 'bear'],
        ['猫爪杯垫', 'gift'],
      ],
    ],
  },
  {
    no: 5,
    category: 2,
    price: '49.90',
    tag: 'new',
    tiers: 'rare',
    play_type: 2,
    king: { money: '20.00', title: '数码领主勋章' },
    prizes: [
      [['旗舰智能手机', 'phone']],
      [
        ['降噪头戴耳机', 'headset'],
        ['平板电脑', 'phone'],
      ],
      [
        ['智能手表', 'gem'],
        ['蓝牙音箱', 'robot'],
      ],
      [
        ['数码礼品卡 100元', 'card'],
        ['无线充电器', 'gift'],
      ],
      [
        ['数据线套装', 'gift'],
        ['手机支架', 'card'],
        ['屏幕清洁套装', 'gift'],
      ],
    ],
  },
  {
    no: 6,
    category: 1,
    price: '19.90',
    tag: 'limit',
    tiers: 'five',
    play_type: 1,
    prizes: [
      [['国潮·舞狮 典藏手办', 'figure']],
      [
        ['锦鲤宝石摆件', 'gem'],
        ['青花瓷小熊', 'bear'],
      ],
      [
        ['京剧脸谱盲盒', 'figure'],
        ['国潮耳机', 'headset'],
      ],
      [
        ['福字礼盒', 'gift'],
        ['国潮卡牌', 'card'],
      ],
      [
        ['书签套装', 'card'],
        ['国潮徽章', 'gem'],
        ['红包封面', 'gift'],
      ],
    ],
  },
  {
    no: 7,
    category: 0,
    price: '0.99',
    tag: 'hot',
    tiers: 'three',
    play_type: 0,
    prizes: [
      [
        ['锦鲤福袋', 'gift'],
        ['招财小熊', 'bear'],
      ],
      [
        ['开运手串', 'gem'],
        ['好运卡牌', 'card'],
      ],
      [
        ['幸运贴纸', 'card'],
        ['福字钥匙扣', 'gift'],
        ['转运小熊', 'bear'],
      ],
    ],
  },
  {
    no: 8,
    category: 0,
    price: '99.00',
    tag: 'limit',
    tiers: 'rare',
    play_type: 3,
    boss_money: '188.00',
    music: 'starry',
    prizes: [
      [['至尊·传说限定手办', 'figure']],
      [
        ['至尊旗舰手机', 'phone'],
        ['至尊宝石', 'gem'],
      ],
      [
        ['至尊机甲', 'robot'],
        ['至尊耳机', 'headset'],
      ],
      [
        ['至尊礼品卡', 'card'],
        ['至尊小熊', 'bear'],
      ],
      [
        ['至尊徽章', 'gem'],
        ['至尊礼盒', 'gift'],
        ['至尊卡牌', 'card'],
      ],
    ],
  },
  {
    no: 9,
    category: 3,
    price: '6.60',
    tag: 'new',
    tiers: 'four',
    play_type: 0,
    prizes: [
      [['三层生日蛋糕', 'cake']],
      [
        ['马卡龙礼盒', 'gift'],
        ['草莓蛋糕', 'cake'],
      ],
      [
        ['甜品小熊', 'bear'],
        ['甜品礼品卡', 'card'],
      ],
      [
        ['甜甜圈贴纸', 'card'],
        ['布丁钥匙扣', 'cake'],
        ['奶茶徽章', 'gem'],
      ],
    ],
  },
]

/**
 * min_money is the spend a coupon requires, with 0.00 for no minimum: the second coupon takes 5.00
 * off from 30.00.
 */
export const NEWCOMER_COUPONS = [
  { name: '新人无门槛券', money: '2.00', min_money: '0.00', valid_days: 7 },
  { name: '新人满减券', money: '5.00', min_money: '30.00', valid_days: 7 },
  { name: '新人大额券', money: '20.00', min_money: '100.00', valid_days: 15 },
]

export async function seedDraw(db: Kysely<DB>): Promise<void> {
  // The ids are used by position below, so this relies on the rows coming back in the order in
  // which they were given.
  const cats = await db
    .insertInto('draw_categories')
    .values(CATEGORIES.map((title, i) => ({ title, sort: i })))
    .returning('id')
    .execute()

  for (const [i, b] of BOXES.entries()) {
    const look = BOX_LOOKS[b.no]
    const box = await db
      .insertInto('draw_boxes')
      .values({
        category_id: cats[b.category].id,
        title: look.title,
        price: b.price,
        imgurl: artPath(`box-${b.no}`),
        bq_imgurl: artPath(`box-tag-${b.tag}`),
        ss_imgurl: artPath('box-spark'),
        is_mythical: b.is_mythical ?? 0,
        play_type: b.play_type,
        boss_imgurl: b.play_type === 3 ? artPath('boss-dragon') : '',
        boss_money: b.boss_money ?? '0.00',
        king_money: b.king?.money ?? '0.00',
        king_prize_title: b.king?.title ?? '',
        king_prize_imgurl: b.king ? artPath('king-crown') : '',
        music: b.music ? `/uploads/music/${b.music}.wav` : '',
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const set = TIER_SETS[b.tiers]
    // Without this check a missing list would fail later on an undefined value, and a surplus list
    // would be dropped unnoticed.
    if (set.length !== b.prizes.length)
      throw new Error(`box ${b.no}: ${set.length} tiers but ${b.prizes.length} prize lists`)
    // Sets are written best tier first, so t doubles as the sort order and as the index of the
    // matching prize list.
    for (const [t, [key, pro, share]] of set.entries()) {
      const tl = TIER_LOOKS[key]
      // Marks the top tiers. The three-tier set has neither sss nor ss, so its s tier counts as
      // big there, while s in the longer sets does not.
      const big = key === 'sss' || key === 'ss' || (b.tiers === 'three' && key === 's')
      const tier = await db
        .insertInto('draw_tiers')
        .values({
          box_id: box.id,
          title: tl.title,
          color: tl.color,
          image: artPath(`tier-${key}`),
          frame: artPath(`frame-${key}`),
          big_frame: artPath(`bigframe-${key}`),
          real_pro: pro,
          is_big: big ? 1 : 0,
          sort: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Codes combine the box id with one-based tier and prize positions, so the first prize of
      // the second tier in box 1 is W1-2-1. The picture hue starts from the box's look and moves
      // one step per tier and prize, wrapping at the end of PRIZE_HUES: a look hue of 90 gives 3,
      // and with t 1 and p 1 the index is 5 before wrapping. The value is price times share, so
      // 9.90 with share 30 gives 297.00. prize_change is 1 for the best tier, 2 for another big
      // tier and 0 for the rest.
      await db
        .insertInto('draw_prizes')
        .values(
          b.prizes[t].map(([title, kind], p) => ({
            box_id: box.id,
            tier_id: tier.id,
            prize_code: `W${box.id}-${t + 1}-${p + 1}`,
            title,
            imgurl: artPath(
              `prize-${kind}-${PRIZE_HUES[(Math.round(look.hue / 30) + t + p) % PRIZE_HUES.length]}`,
            ),
            ss_imgurl: big ? artPath('box-spark') : '',
            money: fmt(mulRate(b.price, share)),
            brand: '青柚潮玩',
            prize_change: t === 0 ? 1 : big ? 2 : 0,
            sort: p,
          })),
        )
        .execute()
    }
  }

  // The goods_id values 1 and 8 in the links are fixed text, not taken from the inserted rows, so
  // they lead to the intended boxes only where those boxes received these ids.
  await db
    .insertInto('banners')
    .values([
      {
        title: '星空奇遇',
        imgurl: artPath('draw-banner-1'),
        jump_link: '/p_wx/detail?goods_id=1',
        sort: 0,
        place: 'home',
      },
      {
        title: '新人福利',
        imgurl: artPath('draw-banner-2'),
        jump_link: '/page_user/user/xrfl',
        sort: 1,
        place: 'home',
      },
      {
        title: '至尊无限',
        imgurl: artPath('draw-banner-3'),
        jump_link: '/p_wx/detail?goods_id=8',
        sort: 2,
        place: 'home',
      },
    ])
    .execute()

  await db
    .insertInto('draw_notices')
    .values([
      { content: '欢迎来到青柚潮玩，每一抽都有惊喜！', sort: 0 },
      { content: '所有赏品概率公开透明，抽中即入仓库，满额即可发货。', sort: 1 },
      { content: '新人注册即送大额优惠券，快去首页领取吧~', sort: 2 },
    ])
    .execute()

  // The coupon fields carry the column names and are spread in as they stand; only the sort order
  // is added from the position.
  await db
    .insertInto('newcomer_coupons')
    .values(NEWCOMER_COUPONS.map((c, i) => ({ ...c, sort: i })))
    .execute()

  // Values are JSON, so the type matters: home.kg is stored as the number 1, while the reward is
  // stored as a quoted string and keeps its two decimals. Keys already present are not
  // overwritten.
  await db
    .insertInto('settings')
    .values([
      { key: 'home.kg', value: JSON.stringify(1) },
      { key: 'home.wx_code', value: JSON.stringify(artPath('kefu-qr')) },
      { key: 'share.reward_mojing', value: JSON.stringify('1.00') },
    ])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}
