/// <reference types="vitest/config" />
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { decodeStored, STORAGE_PREFIX } from './src/platform/storage';
import { paintKeptScreenFrom, signedInFrom, START_NAMES } from './src/common/startFromStorage';

// Sizes are written in rpx (1/750 of the app frame's width) and become calc(N * var(--rpx)).
const rpx = {
  postcssPlugin: 'talvenna-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))');
  },
};

// --- first screen (build) ---------------------------------------------------------------------------
// The entry (main.ts) is small and loads the app (mountApp.ts) itself; the entry tab is part of the app's
// chunk, but a lazy page like every other, loaded through a small chunk of its own. Both would be asked
// for only once the script before them has run, so the built index.html names their chunks and styles
// up front, and they arrive together with the entry.
const FIRST_SCREEN = ['src/mountApp.ts', 'src/pages/main/conversation.vue'];

/** the chunks (other than the entry) and style sheets the first screen runs on; null when one is missing */
function firstScreenFiles(bundle: Rollup.OutputBundle): { js: Set<string>; css: Set<string> } | null {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const roots = FIRST_SCREEN.map((m) => chunks.find((c) => c.facadeModuleId?.endsWith(m)));
  if (roots.some((c) => !c)) return null;
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (name: string) => {
    const c = bundle[name];
    if (!c || c.type !== 'chunk' || c.isEntry || js.has(name)) return;
    js.add(name);
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
    c.imports.forEach(visit);
  };
  for (const c of roots) visit(c!.fileName);
  return { js, css };
}

function preloadEntryPage(): Plugin {
  let base = '/';
  return {
    name: 'talvenna-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = ctx.bundle && firstScreenFiles(ctx.bundle);
        if (!files) return;
        return [
          ...[...files.css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
          ...[...files.js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * `script` right behind index.html's charset: before the style sheet's link, which would hold a script
 * after it back until the sheet is in
 */
function behindCharset(html: string, script: string): string {
  const CHARSET = '<meta charset="UTF-8" />';
  if (!html.includes(CHARSET)) throw new Error(`index.html has no ${CHARSET} to put its early scripts behind`);
  return html.replace(CHARSET, `${CHARSET}\n    ${script}`);
}

// The first layout of text in a page loads the font faces it is set in, which for CJK text is the largest
// part of that layout. index.html lays out a few characters in the body's font (base.css) at once, while
// the scripts and styles are still on their way, so that the first screen's own layout finds them loaded.
const BASE_CSS = fileURLToPath(new URL('./src/styles/base.css', import.meta.url));

function warmFirstScreenFont(): Plugin {
  return {
    name: 'talvenna-warm-first-screen-font',
    apply: 'build',
    async transformIndexHtml(html) {
      const stack = /font-family:\s*([^;]+);/.exec(await fs.readFile(BASE_CSS, 'utf8'))?.[1];
      if (!stack) throw new Error(`${BASE_CSS} names no font-family for the page`);
      // "消息 0" in the regular and the bold face
      const script =
        `<script>(function(){var d=document.createElement('div'),b=document.createElement('b');` +
        `d.setAttribute('aria-hidden','true');d.style.cssText='position:absolute;left:-9999px;top:0;font-family:'+${JSON.stringify(stack)};` +
        `d.textContent='\\u6d88\\u606f 0';b.textContent='\\u6d88\\u606f';d.appendChild(b);document.documentElement.appendChild(d);d.offsetWidth;d.remove()})()</script>`;
      return behindCharset(html, script);
    },
  };
}

// A returning user's start paints the kept screen from an inline script the moment the page's markup is
// parsed, while the style sheet and the scripts are still on their way: the picture's first frame is drawn
// as soon as the sheet is in, before the scripts run. The script is the source of the very functions the
// entry runs (src/common/startFromStorage.ts), which then finds the picture painted.
function paintKeptScreenAtParse(): Plugin {
  const script =
    `<script>(function(signedIn,paint,decode,names,prefix){` +
    `document.addEventListener('readystatechange',function(){if(document.readyState!=='interactive')return;` +
    `try{var read=function(k){return decode(localStorage.getItem(prefix+k))},uid=read(names.uid);` +
    `if(signedIn(read,names))paint(document,read(names.kept),uid==null?'':String(uid),names)}catch(e){}})` +
    `})(${signedInFrom},${paintKeptScreenFrom},${decodeStored},${JSON.stringify(START_NAMES)},${JSON.stringify(STORAGE_PREFIX)})</script>`;
  return {
    name: 'talvenna-paint-kept-screen-at-parse',
    apply: 'build',
    transformIndexHtml: (html) => behindCharset(html, script),
  };
}

// Nearly all of the first screen's code runs before its first row is drawn. Marked so, Chromium compiles
// it while it streams in, on a thread of its own, instead of function by function on the main thread as
// each is first called (other browsers read the line as a comment).
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
function compileFirstScreenEagerly(): Plugin {
  return {
    name: 'talvenna-compile-first-screen-eagerly',
    apply: 'build',
    // the minifier drops comments, so the line goes in once the chunks are final, after Vite has put its own
    // lines at their top; a chunk's name and hash are the same build after build, and so is its line
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = firstScreenFiles(bundle);
        if (!files) return;
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && (c.isEntry || files.js.has(c.fileName)) && !c.code.startsWith(COMPILE_HINT)) c.code = COMPILE_HINT + c.code;
        }
      },
    },
  };
}
// --- end of first screen ------------------------------------------------------------------------------

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes name.br and name.gz beside every text asset of the build, for the server to choose by
 * Accept-Encoding. Runs last, after the service worker is written, so that it is compressed too and
 * the compressed copies are never in its precache list.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const worth = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;
  return {
    name: 'talvenna-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await fs.readdir(outDir, { recursive: true })).map(String).filter((f) => worth.test(f));
        await Promise.all(
          files.map(async (f) => {
            const file = path.join(outDir, f);
            const body = await fs.readFile(file);
            if (body.length < 1024) return;
            const [br, gz] = await Promise.all([
              brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gzip(body, { level: 9 }),
            ]);
            if (br.length < body.length) await fs.writeFile(file + '.br', br);
            if (gz.length < body.length) await fs.writeFile(file + '.gz', gz);
          }),
        );
      },
    },
  };
}

// Vant's icon font comes inlined in its style sheet: 34 KB of base64 on the first screen's path, though
// no icon is drawn there. The build writes it out as a file of its own, which the browser fetches the first
// time an icon is drawn (and the service worker keeps). Its fallback on a third-party CDN goes: every
// browser the app runs in reads woff2, and the app draws nothing from hosts other than its own.
const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const ICON_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;
function iconFontAsFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'talvenna-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'icon-font');
    },
    async transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/');
      if (!ICON_CSS.test(file)) return;
      const m = ICON_FONT.exec(code);
      if (!m) return;
      await fs.mkdir(cacheDir, { recursive: true });
      const font = path.join(cacheDir, 'vant-icon.woff2');
      await fs.writeFile(font, Buffer.from(m[1], 'base64'));
      // a path relative to the style sheet: the CSS pipeline hashes and emits the file it names
      const rel = path.relative(path.dirname(file), font).split(path.sep).join('/');
      return { code: code.replace(m[0], `url(${JSON.stringify(rel)})`).replace(REMOTE_FONT_SOURCE, ''), map: null };
    },
  };
}

const backend = process.env.TALVENNA_BACKEND || 'http://127.0.0.1:5180';

export default defineConfig({
  plugins: [
    vue(),
    preloadEntryPage(),
    warmFirstScreenFont(),
    paintKeptScreenAtParse(),
    compileFirstScreenEagerly(),
    iconFontAsFile(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      // the first start is taken over as soon as the worker is active, so the next start is served from its cache
      workbox: { clientsClaim: true, skipWaiting: true, globPatterns: ['**/*.{js,css,html,png,svg,wav,woff2}'], navigateFallbackDenylist: [/^\/(api|im|oss|maps|index|dev|uploads)\//] },
      disable: process.env.VITEST === 'true',
    }) as Plugin[],
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup (ours and Vant's): Vue's options API support is left out of the build
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [rpx] } },
  server: {
    proxy: {
      '^/(api|oss|maps|index|dev|uploads)/': { target: backend },
      '/im': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['test/setup.ts'],
  },
});
