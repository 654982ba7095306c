import { rec, txt } from '../reply'
import { richText } from '../rich-text'
import { defineOp } from './call'

// apart from api/home.ts, so the home tab does not take the sanitiser into the first screen
/** An agreement page: its title and its content decoded and sanitised. */
export const agreement = defineOp<{ type: string }, { title: string; html: string }>('/api/index/agreement', (data) => {
  const d = rec(data)
  return { title: txt(d.title), html: richText(d.content) }
}, { ahead: true })
