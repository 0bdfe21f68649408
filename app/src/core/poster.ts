// The user's share poster, shown by the home's new-user welfare and by the invitation screen.
import type { Screen } from './screen.ts'

/** Asks for the poster's address into `share_url`; opens the popup `hb` when there is one. */
export function loadPoster(s: Screen & { share_url: string }): void {
  s.req({
    url: 'user/user_share_poster',
    success: (r) => {
      if (r.status != 1) return
      s.share_url = typeof r.data === 'string' ? r.data : ''
      if (s.share_url) s.open('hb')
    },
  })
}

/** Downloads a picture into the photo album; a refused permission leads to the app's settings. */
export async function savePicture(s: Screen, url: string): Promise<void> {
  const { http, device } = s.platform
  let saved: 'ok' | 'denied' | 'fail'
  try {
    const { tempFilePath } = await http.download(url)
    saved = await device.saveImageToAlbum(tempFilePath)
  } catch {
    return
  }
  if (saved === 'ok') {
    s.toast('保存成功', 'success', 2000)
  } else if (saved === 'denied') {
    s.toast('保存失败', 'none', 1000)
    s.later(1000, () => device.openAppSettings())
  }
}
