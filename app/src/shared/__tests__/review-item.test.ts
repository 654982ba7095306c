/*
 * Checks that a review can be drawn with its text at once and its pictures later. The `pictures`
 * flag is a ref read in the render function, so switching it redraws the mounted item in place.
 */
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import ReviewItem from '../goods-review/ReviewItem.vue'
import type { Review } from '../goods-review/review'

const review: Review = { id: '1', name: '陈', head: 'https://cdn.example.com/head.png', grade: 2, gradeName: '白银', stars: 4, msg: '好用', pics: ['https://cdn.example.com/a.png', 'https://cdn.example.com/b.png'] }

describe('ReviewItem', () => {
  it('holds its pictures back as boxes of their places until it may show them', async () => {
    const pictures = ref(false)
    const el = document.createElement('div')
    createApp({ render: () => h(ReviewItem, { review, pictures: pictures.value }) }).mount(el)
    // no picture element at all: not even a placeholder to decode
    expect(el.querySelectorAll('img')).toHaveLength(0)
    expect(el.querySelectorAll('.review-avatar')).toHaveLength(1)
    // The boxes keep the room of the avatar and both pictures, so the text does not move when they
    // arrive.
    expect(el.querySelectorAll('.review-pic')).toHaveLength(2)
    expect(el.querySelector('.review-msg')?.textContent).toBe('好用')
    pictures.value = true
    await nextTick()
    // An image without the `lazy-img` class gives false instead of its address and fails the
    // comparison. The order is the avatar first, then the pictures.
    expect([...el.querySelectorAll('img')].map((i) => i.className.split(' ')[0] === 'lazy-img' && i.getAttribute('imgurl'))).toEqual([review.head, ...review.pics])
    // One avatar and two pictures: the images replace their boxes and are not added to them.
    expect(el.querySelectorAll('.review-avatar, .review-pic')).toHaveLength(3)
  })
})
