/** Settings of the picture fields; `window.VANTREL_SETTINGS.big_img_num` overrides the default. */
export interface PictureSettings {
  /** Maximum pictures of a multi-picture field (the merchant form needs at least 3). */
  big_img_num: number
  /** Maximum of a single-picture field. */
  big_img_nums: number
}

const runtime = (globalThis as unknown as { VANTREL_SETTINGS?: { big_img_num?: unknown } }).VANTREL_SETTINGS ?? {}
const n = Number(runtime.big_img_num)

export const pictureSettings: PictureSettings = {
  big_img_num: Number.isInteger(n) && n >= 3 ? n : 5,
  big_img_nums: 1,
}
