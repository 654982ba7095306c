import { defineConfig, devices } from '@playwright/test'

const port = Number(process.env.E2E_PORT || 18731)
const forcedPort = Number(process.env.E2E_PORT_FORCED || port + 1)
// a service that asks every code request and login for a proof of work, as under a flood
const proofPort = Number(process.env.E2E_PORT_PROOF || port + 2)
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
// the staff console's password, known to the journeys that use the console (the workers load this file too);
// the journeys all come from one loopback address, so the per-client rate limits are off for them
const staffPassword = (process.env.STAFF_PASSWORD ||= 'e2e-staff-password')

const server = (p: number, mode: string, extra: Record<string, string> = { DATA_DIR: ':memory:' }) => ({
  command: `node node_modules/tsx/dist/cli.mjs service/src/main.ts`,
  url: `http://127.0.0.1:${p}/api/common/get_lunbo`,
  env: { PORT: String(p), ...extra, UPDATE_MODE: mode, DIST_DIR: process.env.DIST_DIR || 'dist', STAFF_PASSWORD: staffPassword, RATE_LIMITS: '0' },
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
})

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: `.tmp/pw-results-${process.env.E2E_PORT || 'default'}`,
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromium, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] },
    trace: 'off',
    // the shell's service worker stays out of the journeys, except the one that starts offline
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
  webServer: [
    server(port, 'current'),
    server(forcedPort, 'forced'),
    server(proofPort, 'current', { DATA_DIR: ':memory:', PROOF_CODES: '0,0,0', PROOF_LOGINS: '0,0,0' }),
    // the test run starts a throw-away PostgreSQL; one journey runs against two workers on it
    ...(process.env.E2E_PG_URL && process.env.E2E_PG_PORT
      ? [server(Number(process.env.E2E_PG_PORT), 'current', { DATABASE_URL: process.env.E2E_PG_URL, WORKERS: '2', DATA_DIR: ':memory:', UPLOAD_DIR: `.tmp/e2e-uploads-${process.env.E2E_PG_PORT}` })]
      : []),
  ],
  metadata: { forcedURL: `http://127.0.0.1:${forcedPort}`, proofURL: `http://127.0.0.1:${proofPort}` },
})
