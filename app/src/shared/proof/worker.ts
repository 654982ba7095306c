// One solver of the challenge, off the main thread: the library's message protocol with Web Crypto's SHA.
import { handler } from 'altcha-lib/workers/shared'
import { deriveKey } from 'altcha-lib/algorithms/web/sha'

handler({ deriveKey })
