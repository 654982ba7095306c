// Part 4 of the hostile-replies cases; the table and the rig are in ./hostile-replies.ts.
import { hostileReplies } from './hostile-replies'

hostileReplies(4)
