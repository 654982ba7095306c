// One plain-text table: figure, value, budget, pass mark.
const fmt = (r) => {
  // Only a missing value gets the dash; a measured 0 is still printed.
  if (r.value === null || r.value === undefined) return '—'
  if (typeof r.value !== 'number') return `${r.value}${r.unit ? ' ' + r.unit : ''}`
  const d = r.digits ?? (r.unit === 'ms' ? 0 : 0)
  return `${r.value.toFixed(d)}${r.unit ? ' ' + r.unit : ''}`
}

export function printTable(rows) {
  const lines = []
  let group = null
  // A row without a pass mark stays blank, so figures with no budget don't read as failures.
  const cells = rows.map((r) => [r.name, fmt(r), r.budget ?? '', r.pass === undefined ? '' : r.pass ? 'pass' : 'FAIL', r.note ?? ''])
  // Headings count towards the widths too; the note comes last and needs none.
  const w = [0, 1, 2, 3].map((i) => Math.max(...cells.map((c) => c[i].length), ['figure', 'value', 'budget', ''][i].length))
  const line = (c) => `  ${c[0].padEnd(w[0])}  ${c[1].padStart(w[1])}  ${c[2].padEnd(w[2])}  ${c[3].padEnd(w[3])}  ${c[4]}`.trimEnd()
  lines.push(line(['figure', 'value', 'budget', 'pass', '']))
  rows.forEach((r, i) => {
    // Rows of one group must stand together, or its heading is printed again.
    if (r.group !== group) {
      group = r.group
      lines.push(r.group)
    }
    lines.push(line(cells[i]))
  })
  console.log('\n' + lines.join('\n'))
}
