import { insertRows } from '../db.ts'
import { sql, type DB } from '../store.ts'
import { picPath } from './catalogue.ts'

// Costs of the catalogue's function modules (ids as seeded there, in order): effort in
// person-weeks, price in cents, and the line the estimate shows for it.
const MODULE_COSTS: [number, number, number, string][] = [
  [1, 2, 600000, '手机号注册、短信验证码登录、微信授权登录'],
  [2, 1, 300000, '站内信、短信与公众号模板消息推送'],
  [3, 2, 800000, '微信支付、支付宝支付及退款对账'],
  [4, 2, 700000, '访问量、订单量、销售额等多维报表'],
  [5, 3, 1200000, '商品发布、规格库存、上下架与分类管理'],
  [6, 1, 400000, '加入购物车、合并结算、失效商品提示'],
  [7, 3, 1000000, '下单、发货、售后退款全流程'],
  [8, 2, 600000, '满减券、折扣券的发放与核销'],
  [9, 3, 1100000, '课程章节、视频点播与学习进度'],
  [10, 4, 1800000, '低延迟直播、连麦互动与回放'],
  [11, 3, 900000, '题库、组卷、在线考试与自动阅卷'],
  [12, 4, 1600000, '图文与视频问诊、电子病历'],
  [13, 2, 700000, '科室医生排班与分时段预约'],
  [14, 2, 800000, '服务项目选择、上门时间预约与派单'],
  [15, 1, 300000, '服务完成后的评分与图文评价'],
  [16, 3, 1000000, '自定义表单与多级审批流'],
  [17, 2, 800000, '客户公海、跟进记录与销售提醒'],
  [18, 2, 900000, '实时定位、路线规划与电子围栏'],
  [19, 3, 1000000, '运单状态、轨迹回放与签收确认'],
]

// The features under each module, the children of its node in the function tree.
const FEATURES: Record<number, string[]> = {
  1: ['手机号注册', '验证码登录', '微信登录'],
  2: ['站内消息', '短信通知'],
  3: ['微信支付', '退款处理'],
  4: ['运营报表', '数据导出'],
  5: ['商品发布', '规格库存', '商品分类'],
  6: ['加入购物车', '购物车结算'],
  7: ['下单', '发货', '售后'],
  8: ['优惠券发放', '优惠券核销'],
  9: ['课程章节', '学习进度'],
  10: ['直播间', '直播回放'],
  11: ['题库管理', '在线考试'],
  12: ['图文问诊', '电子病历'],
  13: ['医生排班', '分时预约'],
  14: ['服务预约', '派单'],
  15: ['评分', '图文评价'],
  16: ['审批表单', '审批流程'],
  17: ['客户公海', '跟进记录'],
  18: ['实时定位', '路线规划'],
  19: ['运单状态', '签收确认'],
}

/** Past projects by top-level industry: name, months, amount in yuan. */
const CASES: [number, string, number, number][] = [
  [1, '鲜果优选社区团购小程序', 3, 125000],
  [1, '潮品汇跨境商城', 4, 238000],
  [1, '惠邻里社交电商APP', 2, 86000],
  [2, '学而思远在线课堂', 5, 312000],
  [2, '匠心职业技能培训平台', 3, 98000],
  [3, '仁和互联网医院', 6, 460000],
  [3, '康宁健康管理小程序', 2, 72000],
  [4, '洁家家政预约APP', 3, 118000],
  [4, '食味外卖点餐系统', 2, 65000],
  [5, '云协OA办公平台', 4, 215000],
  [5, '客立方CRM系统', 3, 156000],
  [6, '速达同城配送APP', 4, 198000],
  [6, '易行网约车平台', 6, 520000],
]

/** A top-level industry that has no sub-industries yet. */
export const BARE_INDUSTRY = { id: 7, name: '农业科技' }

export async function seedCustomized(db: DB): Promise<void> {
  await db.run(sql`INSERT INTO goods_cates (kind, id, pid, name, istype, icon, sort)
    VALUES ('industry', ${BARE_INDUSTRY.id}, 0, ${BARE_INDUSTRY.name}, 0, ${picPath('cate', `industry-${BARE_INDUSTRY.id}`, BARE_INDUSTRY.name)}, 6)
    ON CONFLICT DO NOTHING`)
  await insertRows(db, 'custo_module_costs', ['module_id', 'weeks', 'price_cents', 'msg'], MODULE_COSTS)
  let nodeId = 1001
  const nodes = Object.entries(FEATURES).flatMap(([moduleId, names]) => names.map((name, i) => [nodeId++, Number(moduleId), name, i]))
  await insertRows(db, 'custo_fun_nodes', ['id', 'module_id', 'name', 'sort'], nodes)
  // one case without a picture, so the logo stands in
  await insertRows(db, 'custo_cases', ['industry_id', 'product_name', 'months', 'money_cents', 'thumb', 'sort'],
    CASES.map(([industry, name, months, money], i) => [industry, name, months, money * 100, i === 2 ? '' : picPath('case', i + 1, name), i]))
}

/** Demo members of the manual estimate: two for its journeys, the last one's requests fill the staff console. */
export const MANUAL_DEMO_USERS = [
  { phone: '13800000031', nickname: '悦悦', name: '孙悦', company: '明启科技', job: '项目负责人' },
  { phone: '13800000033', nickname: '小郑', name: '郑凯', company: '蓝鲸互动', job: '公司负责人' },
  { phone: '13800000032', nickname: '磊子', name: '吴磊', company: '启航网络', job: '公司负责人' },
] as const

const day = 24 * 3600_000

/**
 * 吴磊's manual requests: one waiting for the review (submitted two hours ago) and one rejected a
 * week ago, with function-table pictures drawn by the service.
 */
export async function seedManualDemo(db: DB, hash: string, now = Date.now()): Promise<void> {
  await insertRows(db, 'users', ['phone', 'password_hash', 'nickname', 'name', 'company', 'job', 'sex', 'demo'],
    MANUAL_DEMO_USERS.map((u) => [u.phone, hash, u.nickname, u.name, u.company, u.job, 1, 1]))
  const wu = (await db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = ${MANUAL_DEMO_USERS[2].phone}`))!.id
  const pics = (name: string, n: number) => Array.from({ length: n }, (_, i) => picPath('case', `fun-${name}-${i + 1}`, `${name}功能表${i + 1}`)).join(',')
  await insertRows(db, 'custo_requests',
    ['user_id', 'kind', 'stage', 'industry_type_id', 'technical_framework_id', 'application_type_ids', 'fun_thumb', 'product_name', 'name', 'phone', 'company', 'review', 'error_msg', 'created_at'], [
      [wu, 2, 'named', 12, 2, '3', pics('reject', 1), '社区团购小程序', '吴磊', '13800000032', '启航网络', 9, '功能表图片不清晰，请补充各模块的说明后重新提交', now - 7 * day],
      [wu, 2, 'named', 11, 1, '3,4', pics('wait', 2), '启航会员积分商城', '吴磊', '13800000032', '启航网络', 5, '', now - 2 * 3600_000],
    ])
}
