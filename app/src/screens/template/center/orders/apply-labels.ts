/** The label of an application's kind (`order_type`). */
export function applyKind(orderType: unknown): string {
  const n = Number(orderType)
  return n === 2 ? '智能评估' : n === 3 ? '人工评估' : '免费体验'
}
