import { LevelList } from './level_list.ts'

/** "VIP福利": the 魔能 each level grants. */
export default class Moneng extends LevelList<'vip/vip_money_list'> {
  protected readonly listUrl = 'vip/vip_money_list'
}
