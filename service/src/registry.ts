import type { Area } from './area.ts'
import { commonArea } from './areas/common.ts'

/**
 * Every service area, in migration and seed order: an area's seed may use the tables and rows of
 * the areas above it. Several modules may serve one area name.
 */
export const areas: Area[] = [
  commonArea,
  // catalogue: home, categories, goods lists
  // shared calls: codes, uploads, share, favourites, user record
  // accounts: login, registration, binding, agreements
  // goods detail and reviews
  // orders and payment
  // member centre
]
