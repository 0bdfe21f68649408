import { RoomList } from './room_list.ts'

/** The welfare-room list: official rooms, player rooms and ended rooms. */
export default class HomeIndex extends RoomList {
  navList = ['官方赏屋', '玩家赏屋', '已结束']

  protected pageRequest(type: number, page: number) {
    return { url: 'activity/house' as const, data: { page, type } }
  }

  toRule() {
    this.gotoPage('/pages/guize?type=10')
  }
}
