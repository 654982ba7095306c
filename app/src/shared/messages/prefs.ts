import { host } from '../../host'

// in the Session store: a logout forgets it with the member
const KEY = 'message_banners'

/** Whether a new message shows as a banner while the app is open ("设置" turns them off). */
export const bannersOn = (): boolean => host().storage.page.getItem(KEY) !== 'off'

export function setBanners(on: boolean): void {
  host().storage.page.setItem(KEY, on ? 'on' : 'off')
}
