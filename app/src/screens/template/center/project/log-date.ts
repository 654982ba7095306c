const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

const two = (n: number) => String(n).padStart(2, '0')

/** The write screen's date line: "今天  2024-03-05 星期二", in the phone's own time. */
export function todayLine(d: Date): string {
  return `今天  ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${WEEKDAYS[d.getDay()]}`
}
