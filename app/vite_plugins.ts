import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { createServer, type Plugin, type UserConfig } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const FIRST_SCREEN_BUDGET_KB = 150;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** A chunk's file with every chunk it imports statically, and the CSS they bring. */
function closure(bundle: OutputBundle, starts: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    if (files.has(fileName)) return;
    const item = bundle[fileName];
    if (!item) return;
    files.add(fileName);
    if (item.type !== 'chunk') return;
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of item.viteMetadata?.importedAssets ?? []) files.add(asset);
    item.imports.forEach(visit);
  };
  starts.forEach(visit);
  return files;
}

function screenChunks(bundle: OutputBundle, pattern: RegExp): string[] {
  return chunks(bundle)
    .filter((c) => c.facadeModuleId && pattern.test(c.facadeModuleId.split(path.sep).join('/')))
    .map((c) => c.fileName);
}

function gzipKb(bundle: OutputBundle, files: Set<string>): number {
  let bytes = 0;
  for (const name of files) {
    const item = bundle[name];
    if (!item || /\.(png|woff2?|webp|jpg)$/.test(name)) continue;
    const source = item.type === 'chunk' ? item.code : item.source;
    bytes += gzipSync(typeof source === 'string' ? Buffer.from(source) : Buffer.from(source), { level: 9 }).length;
  }
  return bytes / 1024;
}

/**
 * Prints what the first screen costs to download: the entry chunk, the welcome screen's chunk,
 * everything they import statically, and their CSS, compressed.
 */
export function firstScreenBudget(firstScreen: RegExp): Plugin {
  return {
    name: 'kelvo-first-screen-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entries = chunks(bundle)
        .filter((c) => c.isEntry)
        .map((c) => c.fileName);
      const kb = gzipKb(bundle, closure(bundle, [...entries, ...screenChunks(bundle, firstScreen)]));
      console.log(`first screen: ${kb.toFixed(1)} KB gzip`);
      if (kb > FIRST_SCREEN_BUDGET_KB) this.warn(`the first screen is over its ${FIRST_SCREEN_BUDGET_KB} KB budget`);
    },
  };
}

/**
 * Emits sw.js from its source with the shell to cache on install: the page, the entry and first
 * screens' code and CSS, and the unhashed assets that never change name (language files, fonts,
 * icon). Other chunks are cached the first time they are used.
 */
export function serviceWorker(options: { source: string; publicDir: string; shellScreens: RegExp }): Plugin {
  return {
    name: 'kelvo-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entries = chunks(bundle)
        .filter((c) => c.isEntry)
        .map((c) => c.fileName);
      const built = closure(bundle, [...entries, ...screenChunks(bundle, options.shellScreens)]);
      const fromPublic = ['assets/lang', 'assets/fonts', 'assets/icon'].flatMap((dir) => {
        const full = path.join(options.publicDir, dir);
        return fs.existsSync(full)
          ? fs
              .readdirSync(full)
              .filter((f) => /\.(json|woff2|png)$/.test(f))
              .map((f) => `${dir}/${f}`)
          : [];
      });
      const shell = [
        '/',
        '/manifest.webmanifest',
        ...[...fromPublic, ...built]
          .filter((f) => !f.endsWith('.html'))
          .sort()
          .map((f) => `/${f}`),
      ];
      // Built names carry their content hash; the public files are hashed here.
      const hash = createHash('sha256').update(Object.keys(bundle).sort().join('\n'));
      for (const file of fromPublic) hash.update(fs.readFileSync(path.join(options.publicDir, file)));
      const build = hash.digest('hex').slice(0, 12);
      const source = fs
        .readFileSync(options.source, 'utf8')
        .replace('__KELVO_BUILD__', build)
        .replace('/*__KELVO_SHELL__*/ []', JSON.stringify(shell));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/**
 * Names the first screen's code in the page, so a first start fetches it beside the entry instead
 * of a round trip after it has run. Later starts have it in the worker's cache. Its CSS is in the
 * page already (see `inlineFirstFrame`).
 */
export function preloadFirstScreen(firstScreen: RegExp): Plugin {
  return {
    name: 'kelvo-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const entries = chunks(bundle).filter((c) => c.isEntry);
        const loaded = closure(
          bundle,
          entries.map((c) => c.fileName),
        );
        const files = [...closure(bundle, screenChunks(bundle, firstScreen))].filter((file) => !loaded.has(file)).sort();
        return files
          .filter((file) => file.endsWith('.js'))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

function assetText(bundle: OutputBundle, file: string): string {
  const item = bundle[file]!;
  const source = item.type === 'chunk' ? item.code : item.source;
  return typeof source === 'string' ? source : Buffer.from(source).toString('utf8');
}

/**
 * Starts the app's code once the boot script says the first frame is on screen: the entry, and
 * beside it the modules of the screen that comes first (welcome when the page drew it, else home).
 * The addresses are the script's own attributes, so the script never changes and its hash stays put.
 */
const LOAD_APP =
  "(function(s){var w=document.documentElement.getAttribute('data-first-frame')==='welcome';" +
  "window.kelvoAfterFirstPaint(function(){(s.getAttribute(w?'data-kelvo-welcome-preload':'data-kelvo-home-preload')||'').split(' ').filter(Boolean).forEach(function(h){" +
  "var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l);});" +
  "var e=document.createElement('script');e.type='module';e.crossOrigin='';e.src=s.getAttribute('data-kelvo-entry');document.head.appendChild(e);});})(document.currentScript);";

/** What the module given to `inlineFirstFrame` exports. */
interface FirstFrameModule {
  welcomeFirstFrame(languageFiles: Record<string, string>): string;
  firstFrameCss: string;
}

/**
 * Makes the page draw the welcome screen by itself, within one round trip: the screen is rendered
 * here by the app's own view in each language and written into the page, the CSS it needs (the
 * entry's and the screen's) goes inline in place of its stylesheet, and so does the boot script
 * that picks the theme, the language and whether the frame shows. The app replaces the frame once
 * its own screen is drawn. The server allows the inline script and style by their hashes.
 */
export function inlineFirstFrame(options: {
  firstScreen: RegExp;
  /** The screen that comes first with a session, whose code is fetched beside the entry then. */
  homeScreen: RegExp;
  /** The module that renders the frame, from the app's root. */
  frameModule: string;
  bootScript: string;
  languageDir: string;
  resolve: UserConfig['resolve'];
}): Plugin {
  let root = process.cwd();
  return {
    name: 'kelvo-inline-first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const entries = chunks(bundle).filter((c) => c.isEntry);
        const entryFiles = closure(
          bundle,
          entries.map((c) => c.fileName),
        );
        const screenFiles = closure(bundle, screenChunks(bundle, options.firstScreen));
        // The entry's CSS first, as the page linked it, then the screen's, as its code adds it.
        const css = [...new Set([...entryFiles, ...screenFiles])].filter((file) => file.endsWith('.css'));

        const renderer = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          appType: 'custom',
          resolve: options.resolve,
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        let frame: string;
        let frameCss: string;
        try {
          const rendered = (await renderer.ssrLoadModule(options.frameModule)) as FirstFrameModule;
          const languageFiles = Object.fromEntries(
            ['kac', 'my', 'en'].map((code) => [code, fs.readFileSync(path.join(options.languageDir, `${code}.json`), 'utf8')]),
          );
          frame = rendered.welcomeFirstFrame(languageFiles);
          frameCss = rendered.firstFrameCss;
        } finally {
          await renderer.close();
        }

        const styles = css.map((file) => assetText(bundle, file)).join('\n') + frameCss;
        const boot = fs.readFileSync(options.bootScript, 'utf8');
        if (/<\/(script|style)/i.test(boot + styles)) throw new Error('an inlined script or style would close its own tag');
        let page = html;
        for (const file of css) page = page.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="/${file}"[^>]*>`), '');
        // The app's code is started by the loader, which waits for the first frame when the page draws one.
        const entryTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(page);
        if (!entryTag) throw new Error('the page has no entry script');
        const preloads: string[] = [];
        page = page
          .replace(entryTag[0], '')
          .replace(/\s*<link rel="modulepreload" crossorigin(?:="")? href="([^"]+)">/g, (_tag, href: string) => {
            preloads.push(href);
            return '';
          });
        const homePreloads = [...closure(bundle, screenChunks(bundle, options.homeScreen))]
          .filter((file) => file.endsWith('.js') && !entryFiles.has(file))
          .sort()
          .map((file) => `/${file}`);
        const loader =
          `<script data-kelvo-entry="${entryTag[1]}" data-kelvo-welcome-preload="${preloads.join(' ')}" ` +
          `data-kelvo-home-preload="${homePreloads.join(' ')}">${LOAD_APP}</script>`;
        const bootTag = `<script src="/${path.basename(options.bootScript)}"></script>`;
        if (!page.includes(bootTag) || !page.includes('<body>')) throw new Error('the page has no boot script or body to fill');
        // The code's loader adds the stylesheets a lazy screen needs unless a <link> in the page names
        // them: a disabled one names what is inline without being fetched, so the entry's CSS is not
        // fetched again and added after the screens' own, where it would win ties it lost inline.
        const inlined = css.map((file) => `<link rel="stylesheet" href="/${file}" disabled>`).join('');
        page = page
          .replace(bootTag, `<script>${boot}</script>\n    <style>${styles}</style>${inlined}\n    ${loader}`)
          .replace('<body>', `<body>\n    ${frame}`);
        console.log(`first frame: ${(gzipSync(page, { level: 9 }).length / 1024).toFixed(1)} KB gzip page with its frame and CSS`);
        return page;
      },
    },
  };
}

const PRECOMPRESSED = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, so the server hands out
 * the smallest one the phone accepts without spending CPU per request. A copy that is not smaller
 * is not written.
 */
export function precompress(minBytes = 1024): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const full = path.join(dir, entry.name);
          return entry.isDirectory() ? walk(full) : [full];
        });
      for (const file of walk(outDir).filter((f) => PRECOMPRESSED.test(f))) {
        // An earlier build's kept file already has its copies.
        if (fs.existsSync(`${file}.br`) && fs.statSync(`${file}.br`).mtimeMs >= fs.statSync(file).mtimeMs) continue;
        const bytes = fs.readFileSync(file);
        if (bytes.length < minBytes) continue;
        const br = brotliCompressSync(bytes, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

const BUILDS_FILE = '.kelvo-builds.json';

/**
 * Which hashed files to keep after a build: this build's and those of the `keep - 1` builds
 * before it, so a page still running an older build can load the screens it has not opened yet.
 * Answers the new history and the files to delete (with their compressed copies).
 */
export function pruneBuilds(
  history: string[][],
  current: string[],
  present: string[],
  keep: number,
): { history: string[][]; remove: string[] } {
  const next = [...history, current].slice(-keep);
  const kept = new Set(next.flat());
  const remove = present.filter((file) => !kept.has(file.replace(/\.(br|gz)$/, '')));
  return { history: next, remove };
}

/** Keeps the hashed assets of the last few builds in the output folder (see `pruneBuilds`). */
export function keepPreviousBuilds(keep = 3): Plugin {
  let outDir = 'dist';
  let current: string[] = [];
  return {
    name: 'kelvo-keep-previous-builds',
    apply: 'build',
    config: () => ({ build: { emptyOutDir: false } }),
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      current = Object.keys(bundle).filter((name) => name.startsWith('assets/'));
    },
    closeBundle() {
      const record = path.join(outDir, BUILDS_FILE);
      let history: string[][] = [];
      try {
        history = JSON.parse(fs.readFileSync(record, 'utf8')) as string[][];
      } catch {
        // A first build, or an output folder from before builds were kept.
      }
      const assets = path.join(outDir, 'assets');
      // Only the build's own files; the folders in it (language files, fonts, icon) come from public/.
      const present = fs.existsSync(assets)
        ? fs
            .readdirSync(assets, { withFileTypes: true })
            .filter((entry) => entry.isFile())
            .map((entry) => `assets/${entry.name}`)
        : [];
      const pruned = pruneBuilds(history, current, present, keep);
      for (const file of pruned.remove) fs.rmSync(path.join(outDir, file), { force: true });
      fs.writeFileSync(record, JSON.stringify(pruned.history));
    },
  };
}
