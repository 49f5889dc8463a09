import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const clientDir = dirname(fileURLToPath(import.meta.url));

// The UI kit's icon font comes inlined in its style sheet (two thirds of the render-blocking CSS) and names a CDN
// copy after it. The app never loads anything from a CDN (the content policy would block it), and screens that
// show no icon should not pay for the font: write the inline woff2 out as its own file, which the build then
// emits under a content hash next to the other assets, and let text draw at once while it loads.
function selfHostedIconFont(): Plugin {
  const fontFile = join(clientDir, 'node_modules', '.corvell', 'vant-icon.woff2');
  return {
    name: 'corvell-self-hosted-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      let out = code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, '');
      out = out.replace(/url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/, (_m, b64: string) => {
        mkdirSync(dirname(fontFile), { recursive: true });
        writeFileSync(fontFile, Buffer.from(b64, 'base64'));
        return `url("${relative(dirname(id.split('?')[0]), fontFile)
          .split('\\')
          .join('/')}")`;
      });
      if (out !== code && out.includes('font-family:vant-icon')) out = out.replace(/font-display:\s*auto/, 'font-display:swap');
      return out === code ? null : { code: out, map: null };
    },
  };
}

// The home screen is what nearly every visit opens first: name its chunks and style sheets in index.html so that
// they download alongside the entry instead of after it has run.
function preloadFirstScreen(source: string): Plugin {
  return {
    name: 'corvell-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(source));
        if (!entry || !screen) throw new Error(`preloadFirstScreen: no chunk for ${source}`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // Whatever the entry already pulls in is loaded anyway.
        const loaded = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into);
        };
        walk(entry.fileName, loaded);
        const wanted = new Set<string>();
        walk(screen.fileName, wanted);
        const js = [...wanted].filter((f) => !loaded.has(f));
        const css = js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The runtime's installer is a Service Worker: one self-contained file compiled on its own into sw.js at the root
// of the build, where its scope covers the whole app (a bundled chunk would be hashed under assets/).
function serviceWorker(source: string): Plugin {
  const compile = async (): Promise<string> => {
    const ts = (await import('typescript')).default;
    const out = ts.transpileModule(readFileSync(source, 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
    }).outputText;
    return out.replace(/^export \{\};?\s*$/m, '');
  };
  return {
    name: 'corvell-service-worker',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await compile() });
    },
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        compile().then(
          (js) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.end(js);
          },
          (err: unknown) => {
            res.statusCode = 500;
            res.end(String(err));
          },
        );
      });
    },
  };
}

// The back end serves the built client at "/"; relative asset paths keep it working from any base,
// including a phone web view that loads the files from its own package.
export default defineConfig({
  base: './',
  // Screens address the packaged pictures as "./static/..." at run time (client/public); without this the
  // template compiler would turn every such src into a module import.
  plugins: [
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    selfHostedIconFont(),
    preloadFirstScreen('/src/discovery/Index.vue'),
    serviceWorker(join(clientDir, 'src', 'platform', 'update', 'worker.ts')),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2019',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
    manifest: true,
    rollupOptions: {
      // The Ed25519 fallback needs BigInt, which every browser that lacks WebCrypto's Ed25519 still has; its
      // literals stay as written.
      onLog(level, log, handler) {
        if (log.code === 'TOLERATED_TRANSFORM' && /@noble[\\/]ed25519/.test(String(log.id ?? log.message))) return;
        handler(level, log);
      },
    },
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
