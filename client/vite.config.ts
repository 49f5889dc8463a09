import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The UI kit's icon font names a CDN copy after its inline one; the app never loads anything from a CDN
// (and the content policy would block it), so keep only the inline font.
function inlineIconFontOnly(): Plugin {
  return {
    name: 'corvell-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      const out = code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}

// The back end serves the built client at "/"; relative asset paths keep it working from any base,
// including a phone web view that loads the files from its own package.
export default defineConfig({
  base: './',
  // Screens address the packaged pictures as "./static/..." at run time (client/public); without this the
  // template compiler would turn every such src into a module import.
  plugins: [vue({ template: { transformAssetUrls: { tags: {} } } }), inlineIconFontOnly()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2019',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
    manifest: true,
  },
  server: {
    host: true,
    proxy: {
      '/manage.ashx': 'http://127.0.0.1:8080',
      '/VerifyCode.ashx': 'http://127.0.0.1:8080',
      '/session': 'http://127.0.0.1:8080',
    },
  },
});
