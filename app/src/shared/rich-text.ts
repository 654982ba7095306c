import DOMPurify from 'dompurify'
import { htmlDecodeByRegExp } from './service'

// a module of its own, so the sanitiser loads only with the screens that show rich text

/** Decoded rich text made safe to show: formatting only, http(s) links and pictures. */
export function richText(text: unknown): string {
  return DOMPurify.sanitize(htmlDecodeByRegExp(text), {
    ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'blockquote', 'hr', 'sub', 'sup', 'font'],
    ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'style', 'color', 'width', 'height', 'colspan', 'rowspan'],
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
  })
}
