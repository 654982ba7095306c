/*
 * Fills the store with its starting categories, goods, banners and courses. The constant lists
 * hold the content, and one seeding function turns them into rows, table by table. Many ids and
 * sort values come from a row's position in its list, so moving an entry changes its identity as
 * well as its place. Goods point at categories by those ids, and other seeds build on the same
 * numbering and on the picture addresses made here. Course times count from the moment of seeding;
 * the other values are fixed.
 */
import { insertRows } from '../db.ts'
import type { DB } from '../store.ts'

// A believable marketplace: every id here is stable, so tests and journeys can rely on it.

/** Service sub-categories share the industry id space (the promotion and certificate bars use 85–87 and 90–94). */
const INDUSTRIES: { id: number; name: string; subs: [number, string][] }[] = [
  { id: 1, name: '电商零售', subs: [[11, '社交电商'], [12, '生鲜配送'], [13, '跨境电商']] },
  { id: 2, name: '教育培训', subs: [[21, '在线课堂'], [22, '职业培训'], [23, '少儿教育']] },
  { id: 3, name: '医疗健康', subs: [[31, '互联网医院'], [32, '健康管理']] },
  { id: 4, name: '生活服务', subs: [[41, '家政服务'], [42, '餐饮外卖'], [43, '酒店旅游']] },
  { id: 5, name: '企业服务', subs: [[51, '办公协同'], [52, '客户管理'], [53, '财务管理']] },
  { id: 6, name: '物流出行', subs: [[61, '同城配送'], [62, '网约车']] },
]

/** Tiles of the three service kinds; one has no icon, so the logo stands in. */
const SERVICE_CATES: [number, number, string, boolean][] = [
  [85, 1, 'SEO', true], [86, 1, '网络营销', true], [87, 1, '整合营销', true],
  [95, 2, '华为应用市场', true], [96, 2, '小米应用商店', true], [97, 2, '苹果App Store', true], [98, 2, '腾讯应用宝', true],
  [90, 3, '公司注册', true], [91, 3, '商标服务', true], [92, 3, '资质办理', true], [93, 3, '代理记账', true], [94, 3, '版权服务', false],
]

/**
 * The id of a framework is its position plus one, and goods refer to it by that number: fw 8 is
 * Flutter. Append new names at the end, or existing goods change framework.
 */
const FRAMEWORKS = ['Java', 'PHP', 'Python', 'Node.js', 'Go', '.NET', 'Vue', 'Flutter']
/**
 * Numbered from 1 by position like the frameworks. seedGoodsUi also depends on these numbers: it
 * draws phone screens for 1, 2, 3 and 6 and desktop screens for the others, so a reordering would
 * give goods the wrong kind of screen.
 */
const APP_TYPES = ['安卓APP', '苹果APP', '微信小程序', 'H5网站', 'PC管理后台', '微信公众号']
const BUDGETS = ['1万以下', '1-3万', '3-5万', '5-10万', '10万以上']
const PERIODS = ['15天内', '1个月', '2个月', '3个月', '半年']
/** Function modules by top-level industry; 0 holds those every industry offers. */
const MODULES: [number, string][] = [
  [0, '用户注册登录'], [0, '消息通知'], [0, '在线支付'], [0, '数据统计'],
  [1, '商品管理'], [1, '购物车'], [1, '订单管理'], [1, '优惠券'],
  [2, '课程管理'], [2, '直播授课'], [2, '作业考试'],
  [3, '在线问诊'], [3, '预约挂号'],
  [4, '预约下单'], [4, '服务评价'],
  [5, '审批流程'], [5, '客户跟进'],
  [6, '地图定位'], [6, '运单追踪'],
]

interface GoodsSeed {
  name: string
  /** Picture caption. */
  label: string
  /**
   * 0 is a software product and 1 to 3 are the service kinds, matching the second value in
   * SERVICE_CATES. seedGoodsDetail picks the package list by this number and writes attributes for
   * 0 only.
   */
  istype: 0 | 1 | 2 | 3
  /**
   * Id of a category row of kind 'industry': a sub-industry such as 11 for software, or a service
   * category such as 85. A top-level id would leave the goods detail without a parent industry
   * name, because that name is found through the row's pid.
   */
  industry: number
  /**
   * Set on software only. Left out, it is stored as 0, which matches no framework row because
   * those ids start at 1; the same holds for app.
   */
  fw?: number
  app?: number
  /**
   * In cents, so 1980000 is 19800 yuan. seedGoodsDetail charges exactly this for the first package
   * and scales the larger ones from it.
   */
  price: number
  /**
   * Earlier price in cents. Left out, it is stored as null and not 0, so that no earlier price
   * stays distinct from a price of nothing.
   */
  was?: number
  trial?: boolean
  tel?: string
  tags: string
  sales: number
  rec?: boolean
  descr?: string
}

const TEL_A = '057188886666'
const TEL_B = '13957100000'

// prices in cents
const GOODS: GoodsSeed[] = [
  { name: '社交电商小程序定制开发', label: '社交电商', istype: 0, industry: 11, fw: 1, app: 3, price: 1980000, was: 2680000, trial: true, tel: TEL_A, tags: '分销,拼团', sales: 326, rec: true },
  { name: '生鲜配送APP整套源码', label: '生鲜配送', istype: 0, industry: 12, fw: 2, app: 1, price: 999990, was: 1299900, trial: true, tel: '', tags: '源码交付,可二开', sales: 158, rec: true },
  { name: '跨境电商独立站建设', label: '跨境独立站', istype: 0, industry: 13, fw: 4, app: 4, price: 1599950, was: 1999900, tel: TEL_B, tags: '多语言,多币种', sales: 87, rec: true },
  { name: '在线课堂直播系统', label: '直播课堂', istype: 0, industry: 21, fw: 1, app: 4, price: 2880000, was: 3580000, trial: true, tel: TEL_A, tags: '直播,点播', sales: 203, rec: true },
  { name: '职业技能培训小程序', label: '技能培训', istype: 0, industry: 22, fw: 3, app: 3, price: 699900, was: 899900, tel: '', tags: '题库,证书', sales: 141 },
  { name: '少儿编程教育APP', label: '少儿编程', istype: 0, industry: 23, fw: 8, app: 2, price: 1250000, was: 1500000, trial: true, tel: TEL_B, tags: '互动课件', sales: 66, rec: true },
  { name: '互联网医院问诊平台', label: '在线问诊', istype: 0, industry: 31, fw: 1, app: 5, price: 4680000, was: 5200000, tel: TEL_A, tags: '电子处方,医保', sales: 19 },
  { name: '健康管理打卡小程序', label: '健康打卡', istype: 0, industry: 32, fw: 4, app: 3, price: 458050, was: 598000, trial: true, tel: '', tags: '健康档案', sales: 274 },
  { name: '家政预约服务APP', label: '家政预约', istype: 0, industry: 41, fw: 2, app: 1, price: 880000, was: 1080000, tel: TEL_B, tags: '预约,派单', sales: 95, rec: true },
  { name: '餐饮外卖点餐系统', label: '外卖点餐', istype: 0, industry: 42, fw: 7, app: 3, price: 599990, was: 799900, trial: true, tel: TEL_A, tags: '扫码点餐,会员', sales: 512, rec: true },
  { name: '酒店民宿预订平台', label: '民宿预订', istype: 0, industry: 43, fw: 5, app: 4, price: 1380000, tel: '', tags: '日历房态', sales: 48 },
  { name: 'OA办公协同系统', label: '办公协同', istype: 0, industry: 51, fw: 6, app: 5, price: 2199900, was: 2599900, tel: TEL_B, tags: '审批,考勤', sales: 133 },
  { name: 'CRM客户管理系统', label: 'CRM', istype: 0, industry: 52, fw: 1, app: 5, price: 1688800, was: 1988800, trial: true, tel: TEL_A, tags: '销售漏斗,公海', sales: 177, rec: true },
  { name: '企业财务记账软件', label: '财务记账', istype: 0, industry: 53, fw: 6, app: 5, price: 960000, tel: '', tags: '凭证,报表', sales: 59 },
  { name: '同城跑腿配送APP', label: '同城跑腿', istype: 0, industry: 61, fw: 5, app: 1, price: 1199950, was: 1499900, tel: TEL_B, tags: '骑手端,商家端', sales: 88 },
  { name: '网约车打车系统', label: '网约车', istype: 0, industry: 62, fw: 1, app: 2, price: 3980000, was: 4580000, tel: TEL_A, tags: '实时定位,计价', sales: 23 },
  { name: '企业官网响应式建设', label: '企业官网', istype: 0, industry: 51, fw: 2, app: 4, price: 298000, was: 398000, trial: true, tel: '', tags: '响应式,SEO友好', sales: 689, rec: true },
  { name: '微信公众号商城开发', label: '公众号商城', istype: 0, industry: 11, fw: 2, app: 6, price: 658800, was: 788800, tel: TEL_B, tags: '会员,积分', sales: 241 },
  { name: '在线考试测评系统', label: '考试测评', istype: 0, industry: 22, fw: 3, app: 5, price: 785000, tel: TEL_A, tags: '防作弊', sales: 74 },
  { name: '门店会员收银系统', label: '会员收银', istype: 0, industry: 42, fw: 4, app: 5, price: 399900, was: 499900, trial: true, tel: '', tags: '收银,储值', sales: 398 },
  { name: '百度SEO关键词优化', label: 'SEO优化', istype: 1, industry: 85, price: 298000, was: 398000, tel: TEL_A, tags: '按天计费', sales: 812, rec: true },
  { name: '网站整站SEO托管', label: '整站托管', istype: 1, industry: 85, price: 580000, tel: '', tags: '包年', sales: 167 },
  { name: '抖音短视频代运营', label: '短视频', istype: 1, industry: 86, price: 499900, was: 599900, trial: true, tel: TEL_B, tags: '脚本拍摄,剪辑', sales: 305, rec: true },
  { name: '朋友圈广告投放', label: '朋友圈广告', istype: 1, industry: 86, price: 199990, tel: TEL_A, tags: '精准投放', sales: 420 },
  { name: '小红书种草推广', label: '种草推广', istype: 1, industry: 86, price: 350050, was: 450000, tel: '', tags: '达人合作', sales: 199 },
  { name: '全网整合营销方案', label: '整合营销', istype: 1, industry: 87, price: 1280000, tel: TEL_B, tags: '品牌策划', sales: 37 },
  { name: '品牌软文全网发布', label: '软文发布', istype: 1, industry: 87, price: 99900, was: 129900, tel: TEL_A, tags: '百家媒体', sales: 954 },
  { name: '华为应用市场上架代办', label: '华为上架', istype: 2, industry: 95, price: 120000, was: 150000, tel: TEL_A, tags: '资料代填', sales: 610, rec: true, descr: '代办开发者认证与应用审核' },
  { name: '小米应用商店上架', label: '小米上架', istype: 2, industry: 96, price: 99900, tel: '', tags: '快速审核', sales: 433, descr: '提交资料后3个工作日内上架' },
  { name: '苹果App Store上架', label: 'App Store', istype: 2, industry: 97, price: 299900, was: 359900, tel: TEL_B, tags: '证书配置', sales: 372, descr: '含开发者账号配置与审核跟进' },
  { name: '腾讯应用宝上架', label: '应用宝', istype: 2, industry: 98, price: 89950, tel: TEL_A, tags: '软著辅导', sales: 285, descr: '协助准备软著与隐私政策' },
  { name: '全渠道应用商店上架套餐', label: '全渠道上架', istype: 2, industry: 95, price: 580000, was: 680000, trial: true, tel: TEL_B, tags: '一次提交,多端上架', sales: 149, descr: '覆盖主流安卓市场与App Store' },
  { name: 'iOS企业证书签名服务', label: '企业签名', istype: 2, industry: 97, price: 199900, tel: '', tags: '稳定不掉签', sales: 98, descr: '企业证书签名与分发托管' },
  { name: '有限公司注册代办', label: '公司注册', istype: 3, industry: 90, price: 88800, was: 128800, tel: TEL_A, tags: '核名,刻章', sales: 1203, rec: true, descr: '核名、执照、刻章、银行开户一站办结' },
  { name: '个体户营业执照办理', label: '个体执照', istype: 3, industry: 90, price: 29900, tel: '', tags: '3天出照', sales: 876, descr: '线上提交材料，最快3天领取执照' },
  { name: '商标注册申请', label: '商标注册', istype: 3, industry: 91, price: 69950, was: 99900, trial: true, tel: TEL_B, tags: '查询免费', sales: 745, descr: '免费商标查询，专业顾问分类申报' },
  { name: 'ICP经营许可证办理', label: 'ICP许可证', istype: 3, industry: 92, price: 499900, tel: TEL_A, tags: '不成功退款', sales: 132, descr: '增值电信业务经营许可证代办' },
  { name: 'EDI许可证办理', label: 'EDI许可证', istype: 3, industry: 92, price: 599900, was: 699900, tel: '', tags: '材料准备', sales: 64, descr: '在线数据处理与交易处理业务许可' },
  { name: '代理记账（小规模纳税人）', label: '代理记账', istype: 3, industry: 93, price: 19900, tel: TEL_B, tags: '按月服务', sales: 1508, descr: '记账报税、年报申报，每月按时完成' },
  { name: '软件著作权登记', label: '软著登记', istype: 3, industry: 94, price: 79900, was: 99900, tel: TEL_A, tags: '加急可选', sales: 988, descr: '代写材料，官方受理后30个工作日下证' },
  { name: '高新技术企业认定', label: '高新认定', istype: 3, industry: 92, price: 1500000, tel: '', tags: '政策补贴', sales: 41, descr: '评估、材料撰写到认定全程辅导' },
]

/**
 * Title and subtitle. The table has no column for the subtitle, which travels only inside the
 * picture address.
 */
const BANNERS = [
  ['定制开发 省心交付', '从需求到上线，一站式软件定制'],
  ['小程序开发季', '热门行业模板，最快7天上线'],
  ['应用商店上架', '全渠道代办，审核不过全额退'],
  ['企业服务专区', '注册、商标、资质，一次办齐'],
]

/** Course ids take 10–99 and goods ids the rest, so that an id alone names a goods item or a course. */
export const goodsId = (i: number) => (i < 9 ? i + 1 : i + 91)

/**
 * Ids are written out here and must stay within 10 to 99, the gap that goodsId leaves. The days
 * count from the seeding date and the hours give the length of the course.
 */
const COURSES = [
  { id: 10, title: '小程序开发实战公开课', days: 9, hours: 3, address: '文三路90号澄跃大厦5楼', rec: true },
  { id: 11, title: 'APP产品经理训练营', days: 16, hours: 2, address: '江南大道588号恒鑫中心12楼', rec: true },
  { id: 12, title: '互联网营销增长沙龙', days: 23, hours: 4, address: '莫干山路111号创意园B座', rec: true },
  { id: 13, title: '软件项目管理工作坊', days: 30, hours: 3, address: '文三路90号澄跃大厦5楼', rec: false },
]

// goods pictures are bitmaps (see goods-thumbs.ts); the caption stays in the address for the drawn forms
export const picPath = (folder: string, name: string | number, label: string) =>
  `/files/pic/${folder}/${name}.${folder === 'goods' ? 'png' : 'svg'}?t=${encodeURIComponent(label)}`

/** 09:30 China time, some days from now. */
const morning = (daysAhead: number) => {
  // Only the date of this moment survives the next step, and it is the UTC date, whatever time
  // zone the server runs in.
  const d = new Date(Date.now() + daysAhead * 86400_000)
  // 01:30 UTC is 09:30 at UTC+8. Seconds and milliseconds are cleared too, so courses seeded at
  // different moments of one UTC day start at the same time.
  d.setUTCHours(1, 30, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

export async function seedCatalogue(db: DB): Promise<void> {
  const cates: unknown[][] = []
  // Collects rows for a single insert below. The arguments are untyped and must follow its column
  // order: kind, id, pid, name, istype, icon, sort.
  const cate = (...r: unknown[]) => cates.push(r)
  // Two levels in one table: pid 0 marks a top-level industry, and a sub-industry carries its
  // parent's id. Sort restarts within each parent, so industry 2 gets sort 1 and its sub-category
  // 22 also gets sort 1. The top level uses sorts 0 to 5, and seedCustomized adds one more
  // industry with sort 6.
  INDUSTRIES.forEach((ind, i) => {
    cate('industry', ind.id, 0, ind.name, 0, picPath('cate', `industry-${ind.id}`, ind.name), i)
    ind.subs.forEach(([id, name], j) => cate('industry', id, ind.id, name, 0, picPath('cate', `industry-${id}`, name), j))
  })
  // These are also stored as kind 'industry' with pid 0, so only a nonzero istype tells them from
  // the top-level industries. Sort runs on across the three kinds: id 95 gets 3. Without an icon
  // the column holds an empty string.
  SERVICE_CATES.forEach(([id, istype, name, icon], i) => cate('industry', id, 0, name, istype, icon ? picPath('cate', `industry-${id}`, name) : '', i))
  FRAMEWORKS.forEach((name, i) => cate('framework', i + 1, 0, name, 0, '', i))
  APP_TYPES.forEach((name, i) => cate('apptype', i + 1, 0, name, 0, picPath('cate', `apptype-${i + 1}`, name), i))
  BUDGETS.forEach((name, i) => cate('budget', i + 1, 0, name, 0, '', i))
  PERIODS.forEach((name, i) => cate('period', i + 1, 0, name, 0, '', i))
  // Ids run from 1 to 19 across all industries, so the eleventh entry gets id 11 and pid 2.
  // seedCustomized attaches costs and features by these ids, so a module inserted midway would
  // shift them onto the wrong modules.
  MODULES.forEach(([pid, name], i) => cate('module', i + 1, pid, name, 0, '', i))
  // Ids repeat between kinds: 1 is an industry, a framework, an app type, a budget, a period and a
  // module. A lookup by id therefore has to name the kind as well.
  await insertRows(db, 'goods_cates', ['kind', 'id', 'pid', 'name', 'istype', 'icon', 'sort'], cates)

  await insertRows(db, 'goods', ['id', 'name', 'istype', 'industry_type_id', 'technical_framework_id', 'application_type_id',
    'price_cents', 'original_price_cents', 'tags', 'is_on_trial', 'tel', 'thumb', 'sales', 'descr', 'recommended', 'sort'],
  GOODS.map((g, i) => {
    // Index 8 gives id 9 and index 9 gives 100, so the 41 goods use 1 to 9 and 100 to 131. Moving
    // a row changes its id and with it the number of packages and the reviews, which
    // seedGoodsDetail derives from the id.
    const id = goodsId(i)
    // The picture name joins kind and id, as in 0-100. Sort counts down from 41 for the first row
    // to 1 for the last, the reverse of the ascending sorts in the other tables here.
    return [id, g.name, g.istype, g.industry, g.fw ?? 0, g.app ?? 0, g.price, g.was ?? null, g.tags, g.trial ? 1 : 0,
      g.tel ?? '', picPath('goods', `${g.istype}-${id}`, g.label), g.sales, g.descr ?? '', g.rec ? 1 : 0, GOODS.length - i]
  }))

  // picPath already opens the query with its t parameter, so the subtitle is added with an
  // ampersand. Encoding it keeps special characters from ending the parameter early.
  await insertRows(db, 'banners', ['id', 'pic', 'title', 'sort'],
    BANNERS.map(([title, sub], i) => [i + 1, `${picPath('banner', i + 1, title)}&s=${encodeURIComponent(sub)}`, title, i]))

  await insertRows(db, 'courses', ['id', 'title', 'pic', 'intro_pic', 'start_at', 'end_at', 'province', 'city', 'area', 'address', 'tel', 'recommended', 'sort'],
    COURSES.map((c, i) => {
      // Computed once so that start and end share a base, both in seconds: a 4-hour course ends
      // 14400 after its start, at 13:30 China time.
      const start = morning(c.days)
      // The district follows from the beginning of the address, so a course in another district
      // needs a new case here. Courses at odd positions, ids 11 and 13, get an empty phone number.
      return [c.id, c.title, picPath('course', c.id, c.title), picPath('course', `intro-${c.id}`, c.title), start, start + c.hours * 3600,
        '浙江省', '杭州市', c.address.startsWith('江南') ? '滨江区' : '西湖区', c.address, i % 2 ? '' : TEL_A, c.rec ? 1 : 0, i]
    }))
}
