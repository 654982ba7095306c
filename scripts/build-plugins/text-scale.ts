/**
 * Style plugin (after the px-to-rem one): text sizes and line heights follow the user's text size.
 * The root unit keeps the layout rule (a twentieth of the width), so boxes keep their sizes; each
 * text size and line height in root units is multiplied by `--ts`, the user's text size against the
 * browsers' 16 px default, which `app/src/shared/layout.ts` sets on the root (1 until then, and at
 * the default size, so the layout is the same there).
 */
const TEXT = /(^|-)(font-size|line-height)(-|$)/
const REM = /(-?\d*\.?\d+)rem\b/g

interface Decl { prop: string; value: string }

export function textScale() {
  return {
    postcssPlugin: 'vantrel-text-scale',
    Declaration(decl: Decl) {
      if (!TEXT.test(decl.prop) || !decl.value.includes('rem') || decl.value.includes('--ts')) return
      decl.value = decl.value.replace(REM, (m) => `calc(${m}*var(--ts,1))`)
    },
  }
}
textScale.postcss = true
