import type { ShareScene } from '../../host'

/** `data` of `/api/common/get_share`, every field present. */
export interface ShareData {
  share_url: string
  share_url_app: string
  title: string
  msg: string
  ys_id: string
  share_logo: string
  thumb: string
}

/** A way to send: position 0 the timeline, 1 a chat with a friend. */
export interface ShareTarget {
  position: 0 | 1
  scene: ShareScene
  title: string
}

/**
 * Who shares what:
 * - `item`: a goods or course (`tid`, type 0), as a mini-program card;
 * - `member`: the member centre's QR code (type 2);
 * - `profile`: the profile's QR card (type 4), as mini-program or app;
 * - `partner`: the partner poster (type 3, `tid` = the stored user id), as a picture.
 */
export type ShareKind = 'item' | 'member' | 'profile' | 'partner'

/** The profile sheet's second choice. */
export type ShareChoice = 'mini' | 'app'
