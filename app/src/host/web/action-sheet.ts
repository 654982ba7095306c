// The kit's action sheet, in a chunk of its own: the dialogs load it with the first sheet asked for.
import { ActionSheet } from 'vant'

export { ActionSheet }
