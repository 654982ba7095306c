/*
 * Checks the stored text list of picked pictures and the field component that shows the same
 * pictures as tiles. The first suite calls the list functions directly and looks at the text or
 * the records read back. The second mounts the field, scripts the sheet, camera, album and confirm
 * answers, and then compares the tiles with the stored list, since both have to change together.
 * Every test starts from a newly booted fake host.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { bootFake, mountInScreen, settle } from '../../../testing'
import type { FakeHost } from '../../../host/fake'
import PictureField from '../PictureField.vue'
import { appendPicked, clearPicked, formatPicked, listKey, parsePicked, pictureName, readPicked, removePicked } from '../picked'

let fake: FakeHost
beforeEach(() => { fake = bootFake() })

const rec = (name: string) => ({ name, local: `vantrel-file://pictures/${name}.jpg`, path: `vantrel-file://pictures/${name}.jpg` })

describe('Picked-image list', () => {
  const key = listKey('F_CKJLB')

  it('is stored under the form id, "img-" and the field id as one record per picture', () => {
    expect(listKey('F_CKJ')).toBe('429img-F_CKJ')
    appendPicked(key, { name: 'a', local: 'file:///a.jpg', path: '_doc/a.jpg' })
    appendPicked(key, { name: 'b', local: 'file:///b.png', path: '_doc/b.png' })
    // Records follow each other without a separator, because the braces alone mark where one ends.
    // Each append reads the list and writes it back whole.
    expect(fake.storage.host.getItem('429img-F_CKJLB')).toBe('{a,file:///a.jpg,_doc/a.jpg}{b,file:///b.png,_doc/b.png}')
  })

  it('deletes the middle of three and keeps the others in order', () => {
    for (const n of ['1', '11', '2']) appendPicked(key, rec(n))
    expect(removePicked(key, '11', 1)).toBe(true)
    expect(readPicked(key).map((r) => r.name)).toEqual(['1', '2'])
  })

  it('deletes the whole record of the name, never one whose name merely contains it', () => {
    for (const n of ['11', '1']) appendPicked(key, rec(n))
    // Index 5 is past the end, so the removal falls back to searching by name. The comparison is
    // exact: "11" at position 0 is passed over and "1" at position 1 goes.
    removePicked(key, '1', 5)
    expect(readPicked(key).map((r) => r.name)).toEqual(['11'])
  })

  it('deletes the tapped one of two pictures with the same name', () => {
    appendPicked(key, { ...rec('IMG'), local: 'first' })
    appendPicked(key, { ...rec('IMG'), local: 'second' })
    // Both records carry the name, so only the index can tell them apart; a search by name alone
    // would remove the first.
    removePicked(key, 'IMG', 1)
    expect(readPicked(key).map((r) => r.local)).toEqual(['first'])
  })

  it('keeps addresses with "," and "}" intact', () => {
    // The local address is stored as blob:x/%7B1%7D%2C2%25. Escaping "%" as well keeps text that
    // already looks like an escape from being changed when it is read back.
    const odd = { name: 'a,b', local: 'blob:x/{1},2%', path: 'p}' }
    expect(parsePicked(formatPicked([odd, rec('c')]))).toEqual([odd, rec('c')])
  })

  it('is removed when its last picture goes, and emptied with the whole host storage', () => {
    appendPicked(key, rec('a'))
    removePicked(key, 'a', 0)
    // Writing an empty list removes the key, so the result is null and not an empty string.
    expect(fake.storage.host.getItem(key)).toBeNull()
    appendPicked(key, rec('a'))
    appendPicked(listKey('F_CKJ'), rec('b'))
    clearPicked()
    expect(fake.storage.host.keys()).toEqual([])
  })

  // The name starts after the last "/" and ends at the first "." that follows, so "photo.edit.png"
  // loses both of its endings.
  it.each([
    ['IMG_0001.JPG', 'IMG_0001'],
    ['photo.edit.png', 'photo'],
    ['dir/x.jpg', 'x'],
    ['noext', 'noext'],
  ])('names %s as %s', (file, name) => expect(pictureName(file)).toBe(name))
})

function field(props: Record<string, unknown> = {}) {
  const m = mountInScreen(PictureField, props)
  return {
    ...m,
    // Queried anew on each call, so a test sees the tiles as they are after the latest render.
    tiles: () => Array.from(m.el.querySelectorAll<HTMLElement>('.picture-tile')),
    add: async () => {
      m.el.querySelector<HTMLElement>('.picture-add')!.click()
      // The click only starts the picking; the host's answers have to arrive and the new tiles be
      // rendered before a test may look.
      await settle()
      await nextTick()
    },
  }
}

/** Tiles ask the host for a displayable address on every render. */
function showLocal(as: (path: string) => string = () => '') {
  // Each call uses up one queued answer, and the number of renders is not fixed, so far more are
  // queued than a test needs.
  fake.answer('media.resolveLocal', ...Array(100).fill(as))
}

const picked = (name: string) => ({ path: `vantrel-file://pictures/${name}`, name })

describe('picture fields', () => {
  it('adds camera and album pictures as tiles before the add button and lists them', async () => {
    // The first add takes the camera (0), the second the album (1).
    fake.answer('dialogs.actionSheet', 0, 1)
    fake.answer('media.captureImage', picked('cam.jpg'))
    fake.answer('media.pickImages', [picked('a.jpg'), picked('b.jpg')])
    showLocal((p: string) => `blob:${p}`)
    const f = field()
    await f.add()
    await f.add()
    expect(fake.of('dialogs.actionSheet')[0]).toEqual(['选择照片', '取消', ['拍照', '相册选取']])
    // The default maximum is 5 and one camera picture is already held, so the album may give 4.
    expect(fake.of('media.pickImages')[0]).toEqual([{ multiple: true, max: 4 }])
    expect(f.tiles().map((t) => t.id)).toEqual(['ImgcamF_CKJLB', 'ImgaF_CKJLB', 'ImgbF_CKJLB'])
    expect(f.tiles().every((t) => t.classList.contains('imgs'))).toBe(true)
    expect(f.el.querySelector('.picture-field')!.lastElementChild!.id).toBe('F_CKJLB')
    expect(readPicked('429img-F_CKJLB').map((r) => r.name)).toEqual(['cam', 'a', 'b'])
  })

  it('never holds more than its maximum, even when the album gives more', async () => {
    fake.answer('dialogs.actionSheet', 1)
    // One picture more than the field may hold; the surplus is cut off after the album returns.
    fake.answer('media.pickImages', [picked('a.jpg'), picked('b.jpg'), picked('c.jpg')])
    showLocal()
    const f = field({ max: 2 })
    await f.add()
    expect(f.tiles()).toHaveLength(2)
    await f.add()
    expect(fake.alerts()).toEqual(['最多只能选择2张！'])
    // The full field alerts before the sheet opens, so the count stays at the one from the first
    // add.
    expect(fake.of('dialogs.actionSheet')).toHaveLength(1)
  })

  it('refuses a second picture in the single field with the alert for 1', async () => {
    fake.answer('dialogs.actionSheet', 0)
    fake.answer('media.captureImage', picked('lic.jpg'))
    showLocal()
    const f = field({ single: true })
    await f.add()
    expect(f.tiles()[0].id).toBe('ImgslicF_CKJ')
    expect(f.tiles()[0].classList.contains('imgss')).toBe(true)
    await f.add()
    expect(fake.alerts()).toEqual(['最多只能选择1张！'])
  })

  it('adds nothing on cancel or when the camera fails', async () => {
    // -1 is neither of the sheet's actions and gives no picture; 0 then opens the camera, whose
    // rejection is swallowed.
    fake.answer('dialogs.actionSheet', -1, 0)
    fake.answer('media.captureImage', () => Promise.reject(new Error('denied')))
    const f = field()
    await f.add()
    await f.add()
    expect(f.tiles()).toHaveLength(0)
    expect(fake.storage.host.keys()).toEqual([])
  })

  it('deletes the tapped tile and its record after "是", and nothing after "否"', async () => {
    fake.answer('dialogs.actionSheet', 1)
    // The names overlap on purpose: deleting "11" must leave "1" in place.
    fake.answer('media.pickImages', [picked('1.jpg'), picked('11.jpg'), picked('2.jpg')])
    showLocal()
    // 1 is "否" and keeps all three tiles; 0 is "是" and deletes.
    fake.answer('dialogs.confirm', 1, 0)
    const f = field()
    await f.add()
    const del = () => f.tiles()[1].querySelector<HTMLElement>('.picture-del')!.click()
    del()
    await settle()
    expect(f.tiles()).toHaveLength(3)
    del()
    await settle()
    expect(fake.of('dialogs.confirm')[0]).toEqual(['是否删除图片？', '删除图片', ['是', '否']])
    expect(f.tiles().map((t) => t.id)).toEqual(['Img1F_CKJLB', 'Img2F_CKJLB'])
    expect(readPicked('429img-F_CKJLB').map((r) => r.name)).toEqual(['1', '2'])
  })

  it('starts empty: pictures left by an abandoned form are dropped', async () => {
    // Written before the field is mounted, as if an earlier form had left it behind.
    appendPicked('429img-F_CKJLB', rec('stale'))
    field()
    await nextTick()
    expect(readPicked('429img-F_CKJLB')).toEqual([])
  })

  it('resets to the bare add button with its list', async () => {
    fake.answer('dialogs.actionSheet', 0)
    fake.answer('media.captureImage', picked('a.jpg'))
    showLocal()
    const f = field()
    await f.add()
    ;(f.instance.value!.reset as () => void)()
    await nextTick()
    expect(f.tiles()).toHaveLength(0)
    expect(readPicked('429img-F_CKJLB')).toEqual([])
  })

  it('opens the previewer on every picture of the group at the tapped one', async () => {
    fake.answer('dialogs.actionSheet', 1)
    fake.answer('media.pickImages', [picked('a.jpg'), picked('b.jpg')])
    // The last five characters are the bare file name, such as "a.jpg". The address must not be
    // empty, because the preview leaves out pictures without a source.
    showLocal((p: string) => `http://pics.test/${p.slice(-5)}`)
    const f = field()
    await f.add()
    f.tiles()[1].querySelector('img')!.click()
    await settle()
    // The viewer is attached to the body, outside the mounted screen, so the whole document is
    // searched.
    const shown = Array.from(document.querySelectorAll<HTMLImageElement>('.van-image-preview img')).map((i) => i.getAttribute('src'))
    expect(shown).toEqual(['http://pics.test/a.jpg', 'http://pics.test/b.jpg'])
    // The viewer counts from 1, so the second tile, at start position 1, reads "2 / 2".
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
  })
})
