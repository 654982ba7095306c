import type { Area } from './area.ts'
import { commonArea } from './areas/common.ts'
import { goodsDetailArea } from './areas/goods-detail.ts'
import { catalogueAreas } from './areas/catalogue.ts'
import { accountsAreas } from './areas/accounts.ts'
import { sharedCommonArea, sharedUserArea } from './areas/shared-calls.ts'
import { memberArea } from './areas/member.ts'
import { ordersArea } from './areas/orders.ts'
import { myOrdersArea } from './areas/my-orders.ts'
import { reviewsArea } from './areas/reviews.ts'
import { projectsAreas } from './areas/projects.ts'
import { partnersArea } from './areas/partners.ts'
import { withdrawalAreas } from './areas/withdrawals.ts'
import { addressesArea } from './areas/addresses.ts'
import { customizedArea } from './areas/customized.ts'
import { passwordsArea } from './areas/passwords.ts'
import { coursesArea, coursesUserArea } from './areas/courses.ts'
import { customerOrdersArea, customersArea } from './areas/customers.ts'
import { messagesArea } from './areas/messages.ts'

/**
 * Every service area, in migration and seed order: an area's seed may use the tables and rows of
 * the areas above it. Several modules may serve one area name.
 */
export const areas: Area[] = [
  commonArea,
  ...catalogueAreas,
  sharedCommonArea,
  sharedUserArea,
  ...accountsAreas,
  passwordsArea,
  goodsDetailArea,
  ordersArea,
  myOrdersArea,
  reviewsArea,
  memberArea,
  ...projectsAreas,
  partnersArea,
  ...withdrawalAreas,
  customersArea,
  customerOrdersArea,
  addressesArea,
  customizedArea,
  coursesArea,
  coursesUserArea,
  // last: its demo messages tell of the demo records above
  messagesArea,
]
