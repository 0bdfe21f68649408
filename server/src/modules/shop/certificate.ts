import { shopCertificate } from '@store/contract/api/shop.certificate'
import { defineRoutes } from '../../http/route.ts'

export default defineRoutes(shopCertificate, {})
