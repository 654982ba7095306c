// the kit's icon and badge styles, as its component brings them
import 'vant/es/icon/style/index'
import { h, type FunctionalComponent } from 'vue'

/**
 * A kit font icon without its component (and the badge it wraps itself in): the same element and
 * classes, for icons in the first frame of a screen that opens on a tap. The name stays a quoted
 * word, so the build keeps its glyph in the cut icon font.
 */
export const Glyph: FunctionalComponent<{ name: string }> = (props) => h('i', { class: ['van-badge__wrapper', 'van-icon', `van-icon-${props.name}`] })
Glyph.props = ['name']
