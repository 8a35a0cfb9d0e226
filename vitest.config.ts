import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { postgresBin } from './backend/test/postgres.js'

const backendTests = ['backend/test/**/*.test.ts']
// some back-end tests start the compiled server, as `npm start` does
const backendBuild = 'scripts/testBuild.ts'

/** The back end's suite runs again on PostgreSQL where its programs are installed (always under CI). */
function postgresProject() {
  if (postgresBin()) {
    return [{
      test: {
        name: 'backend-pg', include: backendTests, environment: 'node', pool: 'forks' as const,
        env: { VELTRA_TEST_DB: 'postgres' }, testTimeout: 20_000, globalSetup: [backendBuild, 'backend/test/postgresSetup.ts'],
      },
    }]
  }
  if (process.env.CI === 'true') throw new Error('CI=true: PostgreSQL 15 is not installed, the back end cannot be tested on it')
  console.warn('PostgreSQL not found (install postgresql-15 or set PG_BIN): the back end is tested on SQLite only')
  return []
}

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      // vant is inlined so its style imports go through Vite when a view is mounted in a test
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'node', server: { deps: { inline: ['vant'] } } } },
      { test: { name: 'backend', include: backendTests, environment: 'node', pool: 'forks', globalSetup: [backendBuild] } },
      ...postgresProject(),
      { test: { name: 'e2e', include: ['e2e/**/*.e2e.ts'], globalSetup: ['e2e/globalSetup.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 180000, fileParallelism: false } },
    ],
  },
})
