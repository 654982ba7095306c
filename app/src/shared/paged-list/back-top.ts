// The kit's back-to-top button, in a chunk of its own: a list shows it once scrolled far enough.
import { BackTop } from 'vant'

export { BackTop }
