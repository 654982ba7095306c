/**
 * The screens the start loads itself, by page path: the launch screen and home in the first chunk,
 * the other tabs in the chunk that comes once home has painted. `vite.config.ts` builds those chunks
 * from this list and `table.ts` gets their loaders from it; every other page comes with the whole table.
 */
export const START_SCREENS = { first: ['index', 'home'], later: ['lists', 'maze', 'center'] } as const
