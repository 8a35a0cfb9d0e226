import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      // vant is inlined so its style imports go through Vite when a view is mounted in a test
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'node', server: { deps: { inline: ['vant'] } } } },
      { test: { name: 'backend', include: ['backend/test/**/*.test.ts'], environment: 'node', pool: 'forks' } },
      { test: { name: 'e2e', include: ['e2e/**/*.e2e.ts'], globalSetup: ['e2e/globalSetup.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 180000, fileParallelism: false } },
    ],
  },
})
