/**
 * The screens the start loads itself, by page path: the launch screen and home in the first chunk,
 * the other tabs in the chunk that comes once home has painted. `vite.config.ts` builds those chunks
 * from this list and `table.ts` gets their loaders from it (and the doors' below); every other page
 * comes with the whole table.
 */
export const START_SCREENS = { first: ['index', 'home'], later: ['lists', 'maze', 'center'] } as const

/**
 * The pages a shared link opens (`/share/goods/1` sends the browser to the goods detail): the page's
 * head names their code (`preloadApp`), and the entry sends their first calls and fetches that code
 * at once when the address is one of them (`early.ts`), as it does home's.
 */
export const DOORS = ['template/shop/shopDetails', 'template/shop/kcDetails'] as const
