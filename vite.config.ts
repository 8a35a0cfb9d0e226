import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { precompress } from './scripts/precompress'

export default defineConfig({
  plugins: [
    vue(),
    {
      name: 'veltra-precompress',
      apply: 'build',
      writeBundle(options) {
        if (options.dir) precompress(resolve(options.dir))
      },
    },
  ],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { host: '127.0.0.1', proxy: { '/cargoweb': 'http://127.0.0.1:8080', '/map': 'http://127.0.0.1:8080' } },
})
