/** Every page path a screen can open, with the extras it takes: `open` and `useExtras` are typed by it. */

const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** How one extra is read: what an opener may pass (`In`) and what the screen gets (`read`). */
interface Reader<In, Out> {
  read(v: unknown): Out
  /** never set: carries the opener's type */
  readonly in?: In
}

/**
 * A record id, passed as the opener has it (often a field of a service record). A missing id (absent, null, empty, 0, or not a number or text) reads as '', so a
 * screen tests one thing (`if (!ids)`) and never sends "undefined" or "0" to the service.
 */
const id: Reader<unknown, string> = {
  read: (v) => {
    const t = txt(v).trim()
    return t === '' || Number(t) === 0 ? '' : t
  },
}
/** A text or number as text; '' when absent. */
const text: Reader<string | number, string> = { read: (v) => txt(v) }
/** A text sent on only when the opener gave it. */
const opt: Reader<unknown, string | undefined> = { read: (v) => (v === undefined || v === null ? undefined : txt(v)) }

/** A yes-or-no extra: true or "true" read as true, anything else as false. */
const flag: Reader<boolean, boolean> = { read: (v) => v === true || v === 'true' }

/** A list of addresses as the opener has it; a single text is a list of one, anything else none. */
const texts: Reader<readonly string[], string[]> = {
  read: (v) => (Array.isArray(v) ? v.map(txt).filter((x) => x !== '') : typeof v === 'string' && v !== '' ? [v] : []),
}

const none = {}

/**
 * The page map: one entry per page file, with the extras it takes (pages.test.ts keeps the two in
 * step). Demo pages stay outside.
 */
export const PAGES = {
  index: none,
  home: none,
  lists: none,
  maze: none,
  center: none,
  /** a goods list: title, listing type, and the tapped tile's application type or sub-category */
  list: { text, istype: text, ids: text, idsn: text },
  sao: { ids: id },
  vadio: { ids: id },
  /** the address list; opened with `ids` empty */
  'template/center/address': { ids: text },
  /** `ids` true for a new address; else the address `address_id` at position `ind` of the list */
  'template/center/add_address': { ids: flag, ind: text, address_id: id },
  'template/center/ask': none,
  'template/center/collection': none,
  /** the local picture and the id of the element the profile screen updates */
  'template/center/crop': { path: text, htmlObj: text },
  'template/center/custo': none,
  'template/center/eval': none,
  'template/center/info': none,
  'template/center/kaifa': none,
  'template/center/kc': none,
  /** the project's order */
  'template/center/rizhi': { ids: id },
  'template/center/self_list': { order_id: id },
  'template/center/write': { ids: id },
  'template/center/order': none,
  'template/center/message': none,
  'template/center/orderno': { ids: id, goods_id: id },
  'template/center/orderpay': { ids: id },
  /** the customer's user id */
  'template/center/ordercusto': { ids: id },
  'template/center/partner': none,
  /** the level number viewed */
  'template/center/partner_tc': { ids: id },
  /** the amount paid and the name of the level bought */
  'template/center/pay_succ': { mone: text, level: text },
  'template/center/tixian_del': none,
  'template/center/wite': none,
  'template/center/wallmx': none,
  /** the history entry's id and its kind: "1" income, "2" expenditure */
  'template/center/mxDetails': { ids: id, type: text },
  'template/center/cash': none,
  'template/center/cash1': none,
  /** 1 when a money screen opens it to choose a card */
  'template/center/bank': { status: text },
  'template/center/addbank': none,
  'template/center/pingjia': { dataid: id, dataids: id },
  'template/center/pj_succ': none,
  'template/center/ruzhu_sh': { ids: id },
  /** the current phone number */
  'template/center/setPhone': { ids: text },
  'template/center/setPass': none,
  'template/center/shenq': none,
  'template/center/wall': none,
  /** which agreement: "1" or "2" */
  'template/center/xieyi': { types: text },
  /** the order; `uid` the customer, given only by a partner's customer detail (the phone stays hidden) */
  'template/maze/orderDetails': { ids: id, uid: id },
  /** contract title, amounts, and its pictures (`picture` the same list, saved by "下载") */
  'template/maze/hetong': { name: text, price: text, trprice: text, pic: texts, picture: texts },
  /** 1 the manual estimate, 2 the intelligent one */
  'template/maze/mazeindex': { ids: text },
  /** the choices of the selection, ids comma-joined and names joined with "、" */
  'template/maze/mazefun': {
    industry_type_id: text, technical_framework_id: text, application_type_id: text,
    industry_type_str: text, technical_framework_str: text, application_type_str: text,
    yusuan_id: text, yusuan_str: text, time_id: text, time_str: text, gongneng_id: text, gongn_atr: text, ordee_id: text,
  },
  'template/maze/zhineng': {
    product_name: text, industry_type_id: text, gongneng_id: text, technical_framework_id: text, budget_id: text, period_id: text, application_type_id: text,
  },
  'template/maze/zndingd': {
    industry_type_id: text, gongneng_id: text, product_name: text, technical_framework_id: text, budget_id: text, period_id: text,
    name: text, phone: text, company: text, application_type_id: text, order_id: text,
  },
  /** the manual estimate's contact: the requirement's ids comma-joined, the uploaded function-table addresses joined with "," */
  'template/maze/rengmsg': {
    industry_type_id: text, technical_framework_id: text, application_type_id: text, type: text, fun_thumb: text, product_name: text,
  },
  /** the manual estimate's detail, `oid` the request */
  'template/maze/chak_del': { oid: id },
  /** the request states' screens, opened by the Status query */
  'template/maze/shenhing': none,
  'template/maze/succ': { time: text, pric: text, oid: id },
  'template/maze/fail': { error_msg: text, oid: id },
  'template/set/come': { ids: id, token: text },
  'template/set/changepd': none,
  'template/set/comeup': none,
  'template/set/doup': none,
  'template/set/forgetPass': none,
  'template/set/login': none,
  'template/set/register': none,
  'template/set/register1': none,
  'template/set/setpd': none,
  'template/set/setup': none,
  'template/set/zhaohui': none,
  'template/shop/dingdan': { ids: id, type: text, goods_attr_id: opt, num: opt },
  'template/shop/dingdaner': { order_id: id },
  'template/shop/flist': { ids: id },
  'template/shop/kcDetails': { ids: id },
  /** the sign-up (booking) shown */
  'template/shop/kcResult': { ids: id },
  'template/shop/search': none,
  /** a listing or certificate goods */
  'template/shop/shangjia': { ids: id },
  'template/shop/shopDetails': { ids: id },
  /** unlike the detail, only a 0 closes it: a missing id lists as the service answers */
  'template/shop/shopEval': { ids: text },
  'template/shop/tishi': { type: text, order_id: id, product_name: text },
  'template/shop/tlist': { ids: id },
  /** a promotion goods */
  'template/shop/tuiguang': { ids: id },
  'template/shop/ui': { ids: id },
} satisfies Record<string, Record<string, Reader<unknown, unknown>>>

type Table = typeof PAGES
export type PagePath = keyof Table

type InOf<R> = R extends Reader<infer I, unknown> ? I : never
type OutOf<R> = R extends Reader<unknown, infer O> ? O : never

/** Page path → the extras an opener may pass (each one optional: the screen reads a missing one). */
export type Pages = { [P in PagePath]: { [K in keyof Table[P]]?: InOf<Table[P][K]> } }

/** The extras a screen reads, decoded. */
export type ReadExtras<P extends PagePath> = { readonly [K in keyof Table[P]]: OutOf<Table[P][K]> }

/** Reads a page's extras once, by the page's readers; keys the page does not declare are dropped. */
export function readExtras<P extends PagePath>(page: P, extras: Readonly<Record<string, unknown>>): ReadExtras<P> {
  const readers = PAGES[page] as Record<string, Reader<unknown, unknown>>
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(readers)) out[k] = readers[k].read(extras[k])
  return Object.freeze(out) as ReadExtras<P>
}

type NoExt<P extends string> = P extends `${infer B}.html` ? B : P extends `${infer B}.htm` ? B : P
type Tail<P extends string> = P extends `../${infer R}` ? Tail<R> : P extends `./${infer R}` ? Tail<R> : P

/**
 * The page a path names: `/template/shop/dingdan` exactly, `dingdan` or `../shop/dingdan` the page
 * that ends so (one at most, as window ids are unique). A path only known at run time may name any.
 */
export type Target<P extends string> = P extends string
  ? NoExt<P> extends `/${infer A}`
    ? Extract<A, PagePath>
    : { [K in PagePath]: K extends Tail<NoExt<P>> | `${string}/${Tail<NoExt<P>>}` ? K : never }[PagePath]
  : never

/** A path as screens write it: a literal (each one of a union) must name a page of the map. */
export type PageRef<P extends string> = P extends string ? ([Target<P>] extends [never] ? never : P) : never

/** An absolute page path, for tables of targets. */
export type PageUrl = `/${PagePath}`
