/*
 * Lists a user's certificates in two forms, chosen by status. Status 0 gives the unused ones that
 * have not expired; the used ones are picked by the prefix of used_ref. Both forms fold alike
 * certificates into one row with a number, and both take their picture from the same lookup.
 */
import { sql } from 'kysely'
import { userCertificate } from '@store/contract/api/user.certificate'
import { defineRoutes } from '../../http/route.ts'
import { fmt } from '../../services/decimal.ts'
import { chinaTime } from '../../services/time.ts'
import { certificateArt } from '../../art/shop.ts'

/** The tabs of the certificate list: usable, used on draws, used in the mall (by the order's ref). */
const USED_PREFIX: Record<number, string> = { 1: 'draw:%', 2: 'mall:%' }

export default defineRoutes(userCertificate, {
  'user/certificate_list': async ({ body, user, db, config, abs }) => {
    // A missing status means the usable tab.
    const status = body.status ?? 0
    const now = config.now()
    // certificates bought in the shop show their article's picture
    const pictures = new Map(
      (await db.selectFrom('goods').select(['id', 'image']).where('type', '=', 3).execute()).map((g) => [
        `shop:${g.id}`,
        g.image,
      ]),
    )
    // A source of shop:7 shows the image of article 7. Any other source, or an article with an
    // empty image, falls back to the art for the money value.
    const picture = (source: string, money: string) => abs(pictures.get(source) || certificateArt(money))
    if (status === 0) {
      // largest values first: the automatic choice of the picker walks the list in this order
      const rows = await db
        .selectFrom('user_certificates')
        .select(['money', 'title', 'source', (eb) => eb.fn.countAll<number>().as('num')])
        .where('user_id', '=', user.id)
        .where('status', '=', 0)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
        .groupBy(['money', 'title', 'source'])
        .orderBy('money', 'desc')
        .orderBy('title')
        .execute()
      // Three certificates alike in money, title and source make one row with num 3. An expired
      // unused one appears in neither form.
      return {
        data: rows.map((r) => ({
          goods_image: picture(r.source, r.money),
          goods_title: r.title,
          money: fmt(r.money),
          num: Number(r.num),
          use_time: '',
        })),
      }
    }
    // Grouping by used_ref too keeps each use apart, so two orders never share a row. used_at is
    // outside the grouping and therefore needs max. The limit of 200 counts these groups, not
    // single certificates.
    const rows = await db
      .selectFrom('user_certificates')
      .select([
        'money',
        'title',
        'source',
        'used_ref',
        (eb) => eb.fn.max('used_at').as('used_at'),
        (eb) => eb.fn.countAll<number>().as('num'),
      ])
      .where('user_id', '=', user.id)
      .where('status', '=', 1)
      .where(sql<boolean>`used_ref like ${USED_PREFIX[status]}`)
      .groupBy(['money', 'title', 'source', 'used_ref'])
      .orderBy(sql`max(used_at)`, 'desc')
      .orderBy('money', 'desc')
      .limit(200)
      .execute()
    return {
      data: rows.map((r) => ({
        goods_image: picture(r.source, r.money),
        goods_title: r.title,
        money: fmt(r.money),
        num: Number(r.num),
        use_time: r.used_at ? chinaTime(new Date(r.used_at as unknown as string), true) : '',
      })),
    }
  },
})
