// The login reply's reader, apart from the member operations: the common ones (a third-party
// login) need it, and they come with the first screen.
import { rec, txt } from '../reply'

/** Identity and profile flag of a login reply; null when the pair is missing. */
export interface LoginData { id: string; token: string; complete: boolean }

/** The user id field differs between the two logins: `user_id` here, `id` for the third-party one. */
export function readLogin(idField: 'user_id' | 'id'): (data: unknown) => LoginData | null {
  return (data) => {
    const d = rec(data)
    const id = txt(d[idField])
    const token = txt(d.token)
    if (!id || !token) return null
    return { id, token, complete: Number(d.is_uinfo_set) === 1 }
  }
}
