// The kit's carousel, in a chunk of its own: home shows its first banner as a plain picture and
// loads this once its first frame is painted.
import { Swipe, SwipeItem } from 'vant'

export { Swipe, SwipeItem }
