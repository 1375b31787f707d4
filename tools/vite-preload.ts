// Build step: the start page asks at once for what the first screen needs beyond the entry
// script: the chunks that are loaded by import() at every start (the sign-in screen among
// them), their styles, and the fonts its text and icons are drawn with. Otherwise each
// would be asked for only when the one before it has run, one round after another.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface PreloadOptions {
  /** Source modules (paths from the project root) whose chunks every start loads. */
  modules: string[];
  /** Built font files to fetch early, by name (each pattern must match at least one). */
  fonts: RegExp[];
}

/** Chunks only a window without a stored sign-in shows first (the sign-in screen). */
export interface SignInPreload {
  modules: string[];
  /** The local-storage key of the stored sign-in's token; a token there starts with "Bearer ". */
  tokenKey: string;
  /** Chunks loaded by import() once signed in: asked for at once only with a stored sign-in. */
  signedInModules?: string[];
  /** Fonts of the signed-in screens, asked for at once only with a stored sign-in. */
  signedInFonts?: RegExp[];
}

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  /** Every module the chunk holds (a grouped chunk holds a loaded module without being its facade). */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface BuiltAsset {
  type: 'asset';
  fileName: string;
}

/** The link tags of `modules`' chunks, what they import and their styles, skipping what `seen` or the page holds. */
function chunkTags(bundle: Record<string, BuiltChunk | BuiltAsset>, modules: string[], base: string, present: (file: string) => boolean, seen: Set<string>): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [];
  const add = (file: string, attrs: Record<string, string | boolean>) => {
    if (seen.has(file) || present(file)) return;
    seen.add(file);
    tags.push({ tag: 'link', attrs: { ...attrs, href: `${base}${file}` }, injectTo: 'head' });
  };
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');
  const visit = (chunk: BuiltChunk) => {
    if (seen.has(chunk.fileName)) return;
    add(chunk.fileName, { rel: 'modulepreload', crossorigin: true });
    // Applied at once (they are small): the loader of the chunk finds them in place and
    // does not ask for them again.
    for (const css of chunk.viteMetadata?.importedCss ?? []) add(css, { rel: 'stylesheet', crossorigin: true });
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  for (const module of modules) {
    const named = (id: string | null | undefined) => !!id?.replace(/\\/g, '/').endsWith(`/${module}`);
    const chunk = chunks.find((c) => named(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(named));
    if (!chunk) throw new Error(`no chunk of ${module} to preload: was it renamed, or is it no longer loaded by import()?`);
    visit(chunk);
  }
  return tags;
}

/** The link tags for `bundle`: each chunk of `modules` with the chunks and styles it imports, and the fonts. */
export function preloadTags(
  bundle: Record<string, BuiltChunk | BuiltAsset>,
  options: PreloadOptions,
  base: string,
  present: (file: string) => boolean,
  seen = new Set<string>(),
): HtmlTagDescriptor[] {
  const tags = chunkTags(bundle, options.modules, base, present, seen);
  for (const pattern of options.fonts) {
    const fonts = Object.values(bundle).filter((a) => a.type === 'asset' && pattern.test(a.fileName));
    if (!fonts.length) throw new Error(`no font file matching ${pattern} to preload`);
    for (const font of fonts) {
      if (seen.has(font.fileName) || present(font.fileName)) continue;
      seen.add(font.fileName);
      tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `${base}${font.fileName}` }, injectTo: 'head' });
    }
  }
  return tags;
}

/**
 * A classic script that adds the sign-in screen's link tags unless a sign-in is stored,
 * and the signed-in window's (`signedInTags`) only when one is: a window that opens
 * signed in then fetches none of the sign-in screen's files, and the sign-in screen none
 * of the signed-in window's. It runs in the head, before the entry module, so the files
 * are asked for as early as the tags written into the page would be.
 */
export function signInPreloadScript(tags: HtmlTagDescriptor[], tokenKey: string, signedInTags: HtmlTagDescriptor[] = []): string {
  const links = tags.map((t) => t.attrs ?? {});
  const signedInLinks = signedInTags.map((t) => t.attrs ?? {});
  return `(function () {
  var signedIn = false;
  try {
    signedIn = /^Bearer /.test(localStorage.getItem(${JSON.stringify(tokenKey)}) || '');
  } catch (e) {}
  (signedIn ? ${JSON.stringify(signedInLinks)} : ${JSON.stringify(links)}).forEach(function (attrs) {
    var link = document.createElement('link');
    for (var name in attrs) link.setAttribute(name, attrs[name] === true ? '' : attrs[name]);
    document.head.appendChild(link);
  });
})();
`;
}

export function preloadPlugin(options: PreloadOptions & { page: string; signIn?: SignInPreload }): Plugin {
  let base = '/';
  let script: { file: string; code: string } | null = null;
  return {
    name: 'zentrivo-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.replace(/\\/g, '/').endsWith(`/${options.page}`)) return html;
        const bundle = ctx.bundle as unknown as Record<string, BuiltChunk | BuiltAsset>;
        const present = (file: string) => html.includes(file);
        const seen = new Set<string>();
        const tags = preloadTags(bundle, options, base, present, seen);
        if (options.signIn) {
          // Either list may name a file of the other: each is whole beside the tags above.
          const always = new Set(seen);
          const signIn = chunkTags(bundle, options.signIn.modules, base, present, seen);
          const signedIn = preloadTags(bundle, { modules: options.signIn.signedInModules ?? [], fonts: options.signIn.signedInFonts ?? [] }, base, present, always);
          const code = signInPreloadScript(signIn, options.signIn.tokenKey, signedIn);
          const file = `assets/sign-in-preload-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
          script = { file, code };
          tags.unshift({ tag: 'script', attrs: { src: `${base}${file}` }, injectTo: 'head-prepend' });
        }
        return { html, tags };
      },
    },
    // The script is written beside the bundle: the page names it, nothing imports it.
    writeBundle(output) {
      if (!script || !output.dir) return;
      mkdirSync(join(output.dir, 'assets'), { recursive: true });
      writeFileSync(join(output.dir, script.file), script.code);
    },
  };
}
