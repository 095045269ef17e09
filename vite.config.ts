import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { precompress } from './scripts/precompress.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  // Relative asset paths: the build works from any origin and folder.
  base: './',
  plugins: [vue(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with setup: the options API's code is left out.
    __VUE_OPTIONS_API__: false,
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 200,
    manifest: true,
    // The standalone agreement page is a page of its own, beside the app: dist/static/protocol.html.
    // The service worker is an entry of its own, at a fixed name beside the page (dist/sw.js).
    rollupOptions: {
      input: { main: 'index.html', protocol: 'static/protocol.html', sw: 'src/host/web/pushSw.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/Api', '/uploads', '/static-server'].map((path) => [path, 'http://127.0.0.1:8080']),
    ),
  },
})
