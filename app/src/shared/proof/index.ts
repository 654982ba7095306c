// Solves the service's proof-of-work challenge in workers; loaded only when a reply asks for one.
import { solveChallenge, solveChallengeWorkers, type Challenge, type Solution } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/web/sha'
import { rec } from '../reply'
import type { Fields, Reply, ReplyOrFail } from '../service'

/** Longer than this, the request is not worth the wait: the refusal is shown instead. */
const TIMEOUT_MS = 15_000

// each worker takes every other counter: two cores halve the wait, the rest stay with the page
const WORKERS = 2

function inWorkers(challenge: Challenge): Promise<Solution | null> {
  return solveChallengeWorkers({
    challenge,
    concurrency: WORKERS,
    timeout: TIMEOUT_MS,
    createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
  })
}

async function solve(challenge: Challenge): Promise<Solution | null> {
  if (typeof Worker === 'function') {
    try {
      return await inWorkers(challenge)
    } catch {
      // a worker that cannot start (an old browser, a blocked script): solved here instead
    }
  }
  return solveChallenge({ challenge, deriveKey, timeout: TIMEOUT_MS })
}

/** The challenge a refusal carries, or null when it carries none we can solve. */
function challengeOf(r: Reply): Challenge | null {
  const proof = rec(rec(r.data).proof)
  return typeof proof.signature === 'string' && rec(proof.parameters) === proof.parameters ? (proof as unknown as Challenge) : null
}

/**
 * The `proof` field answering `challenge` (base64 of the challenge and its solution); null when it
 * cannot be solved in time.
 */
export async function solveProof(c: Challenge): Promise<string | null> {
  try {
    const solution = await solve(c)
    return solution && btoa(JSON.stringify({ challenge: { parameters: c.parameters, signature: c.signature }, solution: { counter: solution.counter, derivedKey: solution.derivedKey } }))
  } catch {
    return null
  }
}

/** Answers a refusal that asks for a proof: the same fields once more with it, or the refusal when it cannot be solved. */
export async function sendWithProof(r: Reply, fields: Fields, send: (f: Fields) => Promise<ReplyOrFail>): Promise<ReplyOrFail> {
  const c = challengeOf(r)
  const proof = c && (await solveProof(c))
  return proof ? send({ ...fields, proof }) : r
}
