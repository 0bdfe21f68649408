/*
 * Creates the base that the other seeds build on: rule texts, the app version setting and the demo
 * user with opening balances. Rule texts and the setting are inserted only where their id or key
 * is absent, so values edited later survive another run. The demo user is looked up by mobile
 * number, and finding it ends the function before any balance is credited. Other seeds find the
 * same user through the exported DEMO_MOBILE, so this one has to run first.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import { artPath } from '../art/index.ts'
import { changeBalance } from '../services/wallet.ts'

/**
 * The lines go into the markup as they are, without escaping, so a text containing < or & must
 * already be written as HTML.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** The rule texts the screens open by id. */
export const RULES: { id: number; title: string; content: string }[] = [
  {
    id: 1,
    title: '用户协议',
    content: p(
      '欢迎使用青柚潮玩。在注册和使用本平台服务前，请您仔细阅读本协议。',
      '一、账号：您以手机号和短信验证码登录，账号仅限本人使用，请妥善保管登录设备。',
      '二、购买与抽赏：每一次抽赏的结果由系统按公开的概率随机产生，抽中的赏品进入您的仓库，不支持退款。',
      '三、赏品与发货：仓库中的赏品可申请发货、放入保险柜或赠送好友；发货时效与运费见《发货须知》。',
      '四、虚拟资产：魔能、魔晶、金币等仅限在本平台内使用，不可转让、不可兑换现金（佣金提现除外）。',
      '五、禁止行为：不得利用漏洞、外挂或多账号等方式获取不当利益，一经发现平台有权冻结账号。',
      '六、未成年人：未满十八周岁的用户应在监护人同意和指导下使用本平台。',
      '七、协议变更：平台可根据运营需要修订本协议，修订后将在应用内公布。',
    ),
  },
  {
    id: 2,
    title: '隐私政策',
    content: p(
      '我们重视您的隐私。本政策说明我们收集哪些信息以及如何使用。',
      '一、我们收集的信息：手机号（用于登录）、收货地址（用于发货）、订单与抽赏记录（用于售后与对账）。',
      '二、信息的使用：仅用于提供服务、发货、客服与安全风控，不会出售给任何第三方。',
      '三、信息的保存：登录凭证以不可逆的方式加密保存；验证码短时有效，过期即作废。',
      '四、您的权利：您可以在设置中修改资料、删除地址，或联系客服注销账号。',
      '五、联系我们：如对本政策有疑问，请通过“我的-联系客服”与我们联系。',
    ),
  },
  {
    id: 3,
    title: '购买说明',
    content: p(
      '1. 抽赏为随机购买，每次结果独立，页面展示的概率即实际概率。',
      '2. 支付成功后赏品立即进入仓库，可在“仓库”中查看。',
      '3. 可使用优惠券与圆梦券抵扣，每笔订单以页面显示的实付金额为准。',
      '4. 抽赏商品属于拆封即生效的商品，一经购买不支持退换。',
    ),
  },
  {
    id: 4,
    title: '幸运星规则',
    content: p(
      '1. 每次抽赏都会累积幸运值，幸运值越高，越有机会成为本期幸运星。',
      '2. 每期结束时，幸运值最高的用户获得幸运星奖励，奖励自动发放至仓库。',
      '3. 幸运值同分时，先达到该分数的用户排名在前。',
    ),
  },
  {
    id: 5,
    title: '领主规则',
    content: p(
      '1. 在同一个赏箱中抽中最高等级赏品次数最多的用户成为该赏箱的领主。',
      '2. 领主会显示在赏箱页面顶部，并获得领主专属奖励。',
      '3. 有新用户超过当前领主时，领主即时更换。',
    ),
  },
  {
    id: 6,
    title: '发货须知',
    content: p(
      '1. 仓库中的赏品满 3 件即可申请发货，不满 3 件需支付运费。',
      '2. 现货赏品在申请后 48 小时内发出，预售赏品以页面标注的时间为准。',
      '3. 请仔细填写收货地址，因地址错误导致的退回需重新支付运费。',
      '4. 收到包裹请当面检查，如有破损请于 48 小时内联系客服。',
    ),
  },
  {
    id: 8,
    title: '平台规则',
    content: p(
      '1. 平台所售赏品均为正品，价格以页面显示为准。',
      '2. 账号、资产与订单以平台记录为准，如有疑问请联系客服核实。',
      '3. 平台保留对恶意刷单、套利等行为进行处理的权利。',
    ),
  },
  {
    id: 9,
    title: '邀请规则',
    content: p(
      '1. 好友通过您分享的链接注册并登录，即成为您邀请的好友。',
      '2. 好友每次消费，您都可获得相应比例的佣金，佣金可在“我的-邀请好友”中提现。',
      '3. 赠送赏品：仓库中的赏品可赠送给好友，赠送后不可撤回，请确认对方账号。',
      '4. 禁止以虚假账号刷取佣金，一经发现将扣回佣金并冻结账号。',
    ),
  },
  {
    id: 10,
    title: '福利屋规则',
    content: p(
      '1. 福利屋由用户或平台创建，满足条件的用户均可免费加入。',
      '2. 开奖时间到达后，系统从参与者中随机抽取获奖者，奖品发放至获奖者仓库。',
      '3. 创建者需提前放入奖品，福利屋结束后未送出的奖品退回创建者仓库。',
    ),
  },
  {
    id: 11,
    title: '许愿规则',
    content: p(
      '1. 选择仓库中的赏品作为许愿材料，材料价值达到心愿商品价格即可许愿。',
      '2. 许愿成功后，所选材料从仓库扣除，心愿商品放入仓库。',
      '3. 材料价值超过心愿价格的部分，将以魔晶返还到您的账户。',
    ),
  },
  {
    id: 12,
    title: '玩法规则',
    content:
      `<p><img src="${artPath('rule-picture')}" alt="玩法示意"></p>` +
      p(
        '选择赏箱，单抽、三抽、五抽或十抽，系统按公示概率随机开出赏品。',
        '赏品按等级区分，等级越高越稀有；开出的赏品全部进入仓库。',
      ),
  },
  {
    id: 13,
    title: '兑换规则',
    content: p(
      '1. 抽赏可获得对应赏箱的兑换代币。',
      '2. 代币攒够后可兑换宝箱，从宝箱中任选一件赏品。',
      '3. 代币仅限对应赏箱使用，不可转让。',
    ),
  },
  {
    id: 14,
    title: '欧皇榜规则',
    content: p(
      '1. 欧皇榜按统计周期内抽中赏品的总价值排名。',
      '2. 周期结束时，排名靠前的用户获得榜单奖励。',
      '3. 排名数据每小时更新一次。',
    ),
  },
  {
    id: 15,
    title: '会员规则',
    content: p(
      '1. 消费即可累积成长值，成长值达到标准即自动升级会员等级。',
      '2. 不同等级享有不同权益：专属福利、会员商品、生日礼包等。',
      '3. 会员等级长期有效，权益以会员中心展示为准。',
    ),
  },
  {
    id: 16,
    title: '任务规则',
    content: p(
      '1. 完成每日任务与签到可获得金币。',
      '2. 每日任务在次日零点刷新，签到需连续进行才能获得连签奖励。',
      '3. 金币可在金币商城兑换商品或圆梦券。',
    ),
  },
  {
    id: 17,
    title: '摇树规则',
    content: p(
      '1. 每天可免费摇树若干次，摇树有机会获得魔晶、金币或优惠券。',
      '2. 完成任务可获得额外的摇树次数。',
      '3. 奖励实时发放，可在对应明细中查看。',
    ),
  },
]

/** No newer version on offer: code 131 is the shipped app's own. */
export const VERSION_RECORD = {
  update_type: 1,
  version: 131,
  version_name: '1.3.1',
  version_url: '',
  is_jing: 0,
  content: '当前已是最新版本',
}

/**
 * The number serves as the lookup key for the demo user here and in the account and games seeds.
 * Changing it on a filled database makes seedCore look for a user that is not there and try to
 * insert a second one with the same uid.
 */
export const DEMO_MOBILE = '13800138000'

/**
 * Can be run again on a filled database: the two inserts skip existing rows, and the user part
 * stops at the lookup.
 */
export async function seedCore(db: Kysely<DB>): Promise<void> {
  // Ids already present are left alone. Row 8 is a special case, because seedAccount later
  // replaces its title and content with the cancellation notice, so the text given for it above is
  // only a starting value.
  await db
    .insertInto('rule_texts')
    .values(RULES)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  // Setting values are stored as JSON text, here an object, and a reader has to parse them.
  await db
    .insertInto('settings')
    .values({ key: 'app_version', value: JSON.stringify(VERSION_RECORD) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirst()
  // Anything placed below this line runs only when the demo user is new. A step that must also
  // reach existing databases belongs above it.
  if (existing) return
  const user = await db
    .insertInto('users')
    // the demo account has the discount-coupon mall open (the mine screen's banner)
    .values({
      uid: '10000001',
      mobile: DEMO_MOBILE,
      nickname: '青柚玩家',
      headimg: artPath('avatar'),
      is_coupon: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The balances go through changeBalance, with a source and a remark, instead of being set in the
  // insert above. It needs the new user's id, and the amounts are decimal strings, which avoids
  // floating-point rounding.
  await changeBalance(db, user.id, 'money', '1000.00', 'seed', '新人体验金')
  await changeBalance(db, user.id, 'mojing', '200.00', 'seed', '新人魔晶')
}
