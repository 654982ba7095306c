/** The sub-category bars of the service and promotion lists; the first is selected when a list opens. */
export interface SubCate { id: number; name: string }

export const CERTIFICATE_CATES: readonly SubCate[] = [
  { id: 90, name: '公司注册' },
  { id: 91, name: '商标服务' },
  { id: 92, name: '资质办理' },
  { id: 93, name: '代理记账' },
  { id: 94, name: '版权服务' },
]

export const PROMOTION_CATES: readonly SubCate[] = [
  { id: 85, name: 'SEO' },
  { id: 86, name: '网络营销' },
  { id: 87, name: '整合营销' },
]

/** A sales count as the recommendations show it: "999+" from 1000 on. */
export function salesText(sale: string): string {
  const n = Number(sale)
  return Number.isFinite(n) && n >= 1000 ? '999+' : sale || '0'
}
