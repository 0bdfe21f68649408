import { userCurrency } from '@store/contract/api/user.currency'
import { defineRoutes } from '../../http/route.ts'
import { ledgerPage } from './wallet.ts'

export default defineRoutes(userCurrency, {
  // the coin ledger: every coin change writes its row with the balance (services/wallet.ts)
  'user/currency_list': ({ body, user, db }) => ledgerPage(db, user, 'currency', body.page, body.type),
})
