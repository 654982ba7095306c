import { sql, type DB } from '../store.ts'
import { picPath } from './catalogue.ts'

// Packages, attributes, pictures and reviews for every seeded goods item; deterministic so
// that tests and journeys can rely on them.

const PACKAGES: Record<number, { name: string; factor: number; desc?: string }[]> = {
  0: [
    { name: '基础版', factor: 1 },
    { name: '标准版', factor: 1.6 },
    { name: '高级版', factor: 2.5 },
    { name: '旗舰版', factor: 4 },
  ],
  1: [
    { name: '体验套餐', factor: 1 },
    { name: '月度推广', factor: 2 },
    { name: '季度推广', factor: 5 },
    { name: '年度推广', factor: 16 },
  ],
  2: [
    { name: '安卓主流市场', factor: 1 },
    { name: '苹果App Store', factor: 1.5 },
    { name: '全平台上架', factor: 2.2 },
    { name: '加急上架', factor: 3 },
  ],
  3: [
    { name: '标准办理', factor: 1, desc: '15个工作日内办结，含材料审核与递交' },
    { name: '加急办理', factor: 1.8, desc: '7个工作日内办结，专人全程跟进' },
    { name: '全程代办', factor: 2.6, desc: '从材料准备到领证全程代办，含年度维护' },
  ],
}

// beside the goods' own framework and app type, the stack and the servers it runs on
const FRONT_ENDS = ['Vue', 'React', 'uni-app', 'Flutter']
const SERVERS = ['Linux', 'Windows Server', '阿里云', '腾讯云']
const DATABASES = ['MySQL', 'PostgreSQL', 'MongoDB', 'SQL Server']
const METHODS = ['原生开发', '混合开发', '定制开发', '模板开发']

// full names as members fill them in, and some nicknames; an empty name is shown as the anonymous form
const REVIEWERS = [
  { name: '林晓雯', grade: 1 },
  { name: '陈建国', grade: 5 },
  { name: '张慧敏', grade: 3 },
  { name: '', grade: 2 },
  { name: '赵志强', grade: 4 },
  { name: '刘海涛', grade: 0 },
  { name: '周婉婷', grade: 2 },
  { name: '吴俊杰', grade: 1 },
  { name: '一只会飞的鱼', grade: 0 },
  { name: '黄丽娟', grade: 3 },
  { name: '孙明轩', grade: 2 },
]

// at least as many as the busiest goods item has reviews, so no list shows one twice
const TEXTS = [
  '沟通很顺畅，需求文档写得很细，交付比约定还提前了两天。',
  '界面做得很漂亮，后台操作也简单，员工半天就上手了。',
  '售后响应及时，上线后改了几个小问题都是当天处理。',
  '价格合理，功能和演示的一致，推荐给同行了。',
  '项目经理每周发进度，哪里卡住了说得清清楚楚，省心。',
  '整体满意，个别页面加载稍慢，技术说会继续优化。',
  '第二次合作了，依旧靠谱。',
  '会员积分和优惠券这块做得很细，活动上线后复购明显多了。',
  '一开始担心模板开发不够灵活，实际改起来比想象的方便。',
  '测试环节很认真，交付前给了完整的测试报告和操作手册。',
  '上架审核被驳回过一次，对方主动帮忙改材料，第二次就过了。',
  '数据统计报表很直观，老板每天早上都会看一眼。',
  '对接微信支付的时候遇到点问题，技术远程半小时就解决了。',
  '设计稿改了三版，每次都很耐心，最后效果我们很满意。',
  '小程序打开速度快，顾客反馈下单流程比以前顺多了。',
  '培训做得到位，录了视频教程，新来的同事也能自己看。',
  '报价透明，没有后期乱加价，合同写得很清楚。',
  '门店多的情况下库存同步没出过错，这点很关键。',
  '交付时间比预期晚了一周，不过质量没得说。',
  '源码和文档都交付了，我们自己的技术接手没什么障碍。',
  '客服晚上十点多还在回消息，服务态度很好。',
  '功能基本够用，希望以后能多几套首页模板可选。',
  '从需求沟通到上线一个多月，节奏把控得很好。',
  '用了半年，系统很稳定，没出过宕机的情况。',
  '后台权限分得很细，财务和运营各看各的，管理方便。',
  '推广套餐效果不错，咨询量比上个月翻了一倍。',
]

const PACKAGE_COUNTS = [4, 2, 3, 1, 4, 3, 2]

/** Several pages of reviews for the first goods item; a handful for the others. */
const BUSY_REVIEWS = 23

const pick = <T>(xs: T[], i: number): T => xs[((i % xs.length) + xs.length) % xs.length]


interface SeedGoods {
  id: number
  name: string
  istype: number
  price_cents: number
  sub_name: string | null
  top_name: string | null
  fw_name: string | null
  app_name: string | null
}

export async function seedGoodsDetail(db: DB): Promise<void> {
  const goods = await db.all<SeedGoods>(
    sql`SELECT g.id, g.name, g.istype, g.price_cents, sub.name AS sub_name, top.name AS top_name, fw.name AS fw_name, app.name AS app_name
      FROM goods g
      LEFT JOIN goods_cates sub ON sub.kind = 'industry' AND sub.id = g.industry_type_id
      LEFT JOIN goods_cates top ON top.kind = 'industry' AND top.id = sub.pid
      LEFT JOIN goods_cates fw ON fw.kind = 'framework' AND fw.id = g.technical_framework_id
      LEFT JOIN goods_cates app ON app.kind = 'apptype' AND app.id = g.application_type_id
      ORDER BY g.id`,
  )
  const csv = (...xs: (string | null)[]) => [...new Set(xs.filter((x): x is string => !!x))].join(',')
  const addPic = (goodsId: number, kind: string, pic: string, sort: number) =>
    db.run(sql`INSERT INTO goods_pics (goods_id, kind, pic, sort) VALUES (${goodsId}, ${kind}, ${pic}, ${sort})`)
  const base = Date.UTC(2024, 4, 20) / 1000
  for (const [gi, g] of goods.entries()) {
    const kinds = PACKAGES[g.istype] ?? PACKAGES[0]
    const count = Math.min(kinds.length, PACKAGE_COUNTS[g.id % PACKAGE_COUNTS.length])
    for (let i = 0; i < count; i++) {
      const p = kinds[i]
      // the first package costs the product's price; larger ones round to whole hundreds of yuan
      const cents = i === 0 ? g.price_cents : Math.round((g.price_cents * p.factor) / 10000) * 10000 || g.price_cents * (i + 1)
      await db.run(sql`INSERT INTO goods_packages (goods_id, name, price_cents, sort, description) VALUES (${g.id}, ${p.name}, ${cents}, ${i}, ${p.desc ?? ''})`)
    }
    for (let n = 1; n <= 3; n++) await addPic(g.id, 'lunbo', picPath('goods', `${g.istype}-${g.id}-${n}`, g.name), n)
    for (let n = 1; n <= 3; n++) await addPic(g.id, 'detail', picPath('detail', `${g.id}-${n}`, `服务详情 ${n}`), n)
    if (g.istype === 2) for (let n = 1; n <= 4; n++) await addPic(g.id, 'process', picPath('process', `${g.id}-${n}`, `上架流程 第${n}步`), n)
    if (g.istype === 0) {
      await db.run(sql`INSERT INTO goods_attrs (goods_id, industry, db_name, dev_method, languages, environments)
        VALUES (${g.id}, ${csv(g.top_name, g.sub_name)}, ${pick(DATABASES, g.id)}, ${pick(METHODS, g.id)}, ${csv(g.fw_name, pick(FRONT_ENDS, g.id))}, ${csv(g.app_name, pick(SERVERS, g.id))})`)
    }
    const reviews = gi === 0 ? BUSY_REVIEWS : g.id % 4
    for (let r = 0; r < reviews; r++) {
      const k = g.id + r
      const who = pick(REVIEWERS, k)
      const anonymous = k % 5 === 0 ? 1 : 0
      const star = k % 9 === 4 ? 0 : 3 + (k % 3)
      const shots = k % 3 === 0 ? Array.from({ length: 1 + (k % 4) }, (_, n) => picPath('review', `${g.id}-${r}-${n}`, '用户晒图')).join(',') : ''
      // the avatar shows the surname (or a nickname's first character), as a drawn initial does
      const head = who.name ? picPath('cate', `head-${k % REVIEWERS.length}`, [...who.name][0]) : ''
      await db.run(sql`INSERT INTO goods_comments (goods_id, author, author_head, author_grade, star, msg, pics, is_anonymity, created_at)
        VALUES (${g.id}, ${who.name}, ${head}, ${who.grade}, ${star}, ${pick(TEXTS, k)}, ${shots}, ${anonymous}, ${base - r * 86400 - g.id * 3600})`)
    }
  }
}

/** Example screens of every software product: phones for apps, mini programs and official accounts, desktops for sites and back offices. */
export async function seedGoodsUi(db: DB): Promise<void> {
  const goods = await db.all<{ id: number; name: string; app: number }>(sql`SELECT id, name, application_type_id AS app FROM goods WHERE istype = 0 ORDER BY id`)
  const SCREENS = ['首页', '分类', '详情', '个人中心', '订单']
  for (const g of goods) {
    const phone = [1, 2, 3, 6].includes(g.app)
    for (const [n, label] of SCREENS.slice(0, phone ? 5 : 4).entries()) {
      await db.run(sql`INSERT INTO goods_ui_pics (goods_id, pic, type, sort) VALUES (${g.id}, ${picPath('ui', `${phone ? 'phone' : 'desktop'}-${g.id}-${n + 1}`, label)}, ${phone ? 1 : 2}, ${n})`)
    }
  }
}
