import Yemx from './yemx.ts'

/** "魔晶明细": the same ledger over the 魔晶 crystals. */
export default class Mjmx extends Yemx {
  protected override readonly url = 'user/mojing_list' as const
}
