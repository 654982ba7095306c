import type { Area } from './area.ts'
import { commonArea } from './areas/common.ts'

/** Every service area, in migration order. */
export const areas: Area[] = [commonArea]
