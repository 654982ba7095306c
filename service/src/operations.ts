import { areas } from './registry.ts'

export interface Operation {
  path: string
  method: 'GET' | 'POST'
  /** The fields the operation reads, besides the identity (`user_id`, `token`) every operation may get. */
  fields: string[]
}

/** Every operation the service answers, with its method and the fields it reads: the contract the client is checked against. */
export function operationList(): Operation[] {
  return areas.flatMap((a) =>
    Object.entries(a.ops).map(([name, op]): Operation => ({
      path: `/api/${a.name}/${name}`,
      method: op.method ?? 'POST',
      fields: Object.keys(op.fields.entries),
    })),
  )
}
