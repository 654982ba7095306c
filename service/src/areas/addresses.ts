/*
 * Keeps each member's delivery addresses: lists them, saves new or edited ones and deletes them,
 * with at most one marked as default. The exported area ties together the table, the demo rows and
 * three member operations, whose field rules are declared beside the handlers. A save trims and
 * checks the text, then checks ownership or the count, clears the old default and writes, all in
 * one transaction. Every query on a member's addresses filters by the caller's uid.
 */
import type { Area, MemberOp } from '../area.ts'
import type { Migration, Seed } from '../db.ts'
import { sql, type DB } from '../store.ts'
import { fail, ok } from '../http.ts'
import { choice, fields, id, line, none, pattern } from '../fields.ts'
import { hashSecretSync } from '../identity.ts'
import { DEMO_PASSWORD } from '../seed/accounts.ts'

/** Addresses a member may keep; the list is short by nature and is sent whole. */
export const MAX_ADDRESSES = 50

/** Longest texts of an address, in characters. */
export const ADDRESS_MAX = { name: 30, region: 30, street: 120 } as const

/**
 * phoneBad and missing are also handed to the field rules at the end, so a malformed phone or id
 * carries the same text as one refused in a handler.
 */
export const ADDRESS_MSG = {
  nameEmpty: '姓名不能为空',
  phoneBad: '请输入正确手机号',
  regionEmpty: '请选择地址',
  streetEmpty: '请添加详细地址',
  tooMany: `最多保存${MAX_ADDRESSES}个地址`,
  // another member's address answers as a missing one, so ids cannot be probed
  missing: '地址不存在',
  saved: '成功',
  deleted: '删除成功',
} as const

/**
 * An 11-digit number starting with 1, such as 13800000011. The field rule admits 0 to 11 digits,
 * so an empty or half-typed number is left for this test.
 */
const MOBILE = /^1\d{10}$/

export const addressMigrations: Migration[] = [
  {
    id: 'addresses-1',
    // The argument d supplies the id column, integer type and current time for the database in
    // use. The unique index is partial: rows with is_default 0 are outside it, so a member may
    // have many of those.
    sql: (d) => `
      CREATE TABLE addresses (
        id ${d.id},
        user_id ${d.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_name TEXT NOT NULL,
        user_phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        is_default ${d.int} NOT NULL DEFAULT 0,
        created_at ${d.int} NOT NULL DEFAULT ${d.now}
      );
      CREATE INDEX addresses_user ON addresses (user_id, id);
      -- at most one default per member, whatever order the writes come in
      CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;
    `,
  },
]

interface AddressRow {
  id: number
  user_name: string
  user_phone: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
}

/**
 * Decides what the client sees: SELECT * also brings user_id and created_at, which are dropped
 * here.
 */
const record = (r: AddressRow) => ({
  address_id: r.id,
  user_name: r.user_name,
  user_phone: r.user_phone,
  province: r.province,
  city: r.city,
  area: r.area,
  address: r.address,
  address_is_default: r.is_default,
})

/** The member's addresses: the default first, then the newest. */
export async function addressesOf(db: DB, uid: number) {
  // With default 4 and others 7 and 9, the order is 4, 9, 7: is_default 1 sorts before 0, and a
  // higher id counts as newer.
  const rows = await db.all<AddressRow>(sql`SELECT * FROM addresses WHERE user_id = ${uid} ORDER BY is_default DESC, id DESC`)
  return rows.map(record)
}

/**
 * The digit test runs first, so an empty or non-numeric id is refused without a query. Fifteen
 * digits stay below 2^53, so Number() keeps the id exact.
 */
const owned = async (db: DB, uid: number, addressId: string) =>
  /^\d{1,15}$/.test(addressId) && !!(await db.get(sql`SELECT 1 AS one FROM addresses WHERE id = ${Number(addressId)} AND user_id = ${uid}`))

const userAddressList: MemberOp['run'] = async ({ db, uid }) => ok(await addressesOf(db, uid))

const userAddress: MemberOp['run'] = async ({ db, f, uid }) => {
  // An absent field reads as empty, and trimming makes a blank-only one fail the checks below.
  const t = (k: string) => (f[k] ?? '').trim()
  const v = { user_name: t('user_name'), user_phone: t('user_phone'), province: t('province'), city: t('city'), area: t('area'), address: t('address') }
  if (!v.user_name) return fail(ADDRESS_MSG.nameEmpty)
  if (!MOBILE.test(v.user_phone)) return fail(ADDRESS_MSG.phoneBad)
  // The district (area) may be empty, since some cities have none; the 东莞市 demo row is one.
  if (!v.province || !v.city) return fail(ADDRESS_MSG.regionEmpty)
  if (!v.address) return fail(ADDRESS_MSG.streetEmpty)
  // Anything but '1' means 0, so editing the default address without the flag takes its mark away.
  const makeDefault = f.address_is_default === '1' ? 1 : 0
  const addressId = f.address_id ?? ''
  // Each refusal inside returns before the first write, so a refused save leaves the old default
  // in place.
  return db.tx(async () => {
    if (addressId && !(await owned(db, uid, addressId))) return fail(ADDRESS_MSG.missing)
    if (!addressId) {
      const n = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM addresses WHERE user_id = ${uid}`))!.n
      // With 49 stored, one more is accepted; with 50 it is refused. Edits skip the count, so a
      // full list can still be changed.
      if (n >= MAX_ADDRESSES) return fail(ADDRESS_MSG.tooMany)
    }
    // making one default clears the others first: the index allows one
    if (makeDefault) await db.run(sql`UPDATE addresses SET is_default = 0 WHERE user_id = ${uid} AND is_default = 1`)
    let saved: number
    if (addressId) {
      await db.run(sql`UPDATE addresses SET user_name = ${v.user_name}, user_phone = ${v.user_phone}, province = ${v.province}, city = ${v.city}, area = ${v.area},
        address = ${v.address}, is_default = ${makeDefault} WHERE id = ${Number(addressId)} AND user_id = ${uid}`)
      saved = Number(addressId)
    } else {
      saved = await db.insert(sql`INSERT INTO addresses (user_name, user_phone, province, city, area, address, is_default, user_id)
        VALUES (${v.user_name}, ${v.user_phone}, ${v.province}, ${v.city}, ${v.area}, ${v.address}, ${makeDefault}, ${uid})`)
    }
    return ok({ address_id: saved }, ADDRESS_MSG.saved)
  })
}

const userAddressDel: MemberOp['run'] = async ({ db, f, uid }) => {
  const addressId = f.address_id ?? ''
  // A missing id arrives as '' and fails here, as does a second delete of the same address.
  if (!(await owned(db, uid, addressId))) return fail(ADDRESS_MSG.missing)
  await db.run(sql`DELETE FROM addresses WHERE id = ${Number(addressId)} AND user_id = ${uid}`)
  return ok(undefined, ADDRESS_MSG.deleted)
}

/** Demo members of the profile and address journeys, each with its own rows to change. */
export const ADDRESS_DEMO_USERS = [
  { phone: '13800000011', nickname: '文文', name: '周文', company: '远帆软件', job: '项目负责人', sex: 2 },
  { phone: '13800000012', nickname: '老陈', name: '陈志强', company: '拓云数据', job: '公司负责人', sex: 1 },
] as const

/**
 * phone finds the owning account, while tel is the contact number on the address and may differ.
 * Each phone may have only one row ending in 1, or the unique index rejects the seed.
 */
const DEMO_ADDRESSES: [phone: string, name: string, tel: string, province: string, city: string, area: string, street: string, isDefault: number][] = [
  ['13800000001', '王小明', '13800000001', '广东省', '深圳市', '南山区', '科技园科苑路15号科兴科学园B栋1201', 1],
  ['13800000001', '王小明', '13912345601', '北京市', '北京市', '海淀区', '中关村大街27号中关村大厦9层', 0],
  ['13800000001', '刘芳', '13712345602', '浙江省', '杭州市', '西湖区', '文三路90号东部软件园2号楼305', 0],
  ['13800000005', '李一', '13800000005', '四川省', '成都市', '武侯区', '天府大道中段666号希顿国际广场C座18楼', 1],
  ['13800000006', '赵天', '13800000006', '广东省', '东莞市', '', '南城街道鸿福路106号南峰中心28楼', 1],
]

/**
 * Filled on the first seed run and reused by later runs in the same process, so the password is
 * hashed once.
 */
let demoHash: string | null = null

const addressSeeds: Seed[] = [
  {
    id: 'addresses-demo',
    demo: true,
    run: async (db) => {
      demoHash ??= hashSecretSync(DEMO_PASSWORD)
      for (const u of ADDRESS_DEMO_USERS) {
        await db.run(sql`INSERT INTO users (phone, password_hash, nickname, name, company, job, sex, demo)
          VALUES (${u.phone}, ${demoHash}, ${u.nickname}, ${u.name}, ${u.company}, ${u.job}, ${u.sex}, 1)`)
      }
      for (const [phone, name, tel, province, city, area, street, isDefault] of DEMO_ADDRESSES) {
        // INSERT ... SELECT takes the owner's id from users. A phone without an account yields no
        // row and no error, so the accounts listed in DEMO_ADDRESSES must exist before this runs.
        await db.run(sql`INSERT INTO addresses (user_id, user_name, user_phone, province, city, area, address, is_default)
          SELECT id, ${name}, ${tel}, ${province}, ${city}, ${area}, ${street}, ${isDefault} FROM users WHERE phone = ${phone}`)
      }
    },
  },
]

const region = line(ADDRESS_MAX.region)

/**
 * users is needed first because the table references it and the seed both inserts into it and
 * reads from it.
 */
export const addressesArea: Area = {
  name: 'user',
  migrations: addressMigrations,
  seeds: addressSeeds,
  needs: ['users'],
  ops: {
    userAddressList: { member: true, fields: none, run: userAddressList },
    userAddress: {
      member: true,
      fields: fields({
        address_id: id(ADDRESS_MSG.missing),
        user_name: line(ADDRESS_MAX.name),
        user_phone: pattern(/^\d{0,11}$/, ADDRESS_MSG.phoneBad),
        province: region,
        city: region,
        area: region,
        address: line(ADDRESS_MAX.street),
        address_is_default: choice(['0', '1']),
      }),
      run: userAddress,
    },
    userAddressDel: { member: true, fields: fields({ address_id: id(ADDRESS_MSG.missing) }), run: userAddressDel },
  },
}
