// Build step: the start page asks at once for what the first screen needs beyond the entry
// script: the chunks that are loaded by import() at every start (the sign-in screen among
// them), their styles, and the fonts its text and icons are drawn with. Otherwise each
// would be asked for only when the one before it has run, one round after another.
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface PreloadOptions {
  /** Source modules (paths from the project root) whose chunks every start loads. */
  modules: string[];
  /** Built font files to fetch early, by name (each pattern must match at least one). */
  fonts: RegExp[];
}

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface BuiltAsset {
  type: 'asset';
  fileName: string;
}

/** The link tags for `bundle`: each chunk of `modules` with the chunks and styles it imports, and the fonts. */
export function preloadTags(bundle: Record<string, BuiltChunk | BuiltAsset>, options: PreloadOptions, base: string, present: (file: string) => boolean): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [];
  const seen = new Set<string>();
  const href = (file: string) => `${base}${file}`;
  const add = (file: string, attrs: Record<string, string | boolean>) => {
    if (seen.has(file) || present(file)) return;
    seen.add(file);
    tags.push({ tag: 'link', attrs: { ...attrs, href: href(file) }, injectTo: 'head' });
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
  for (const module of options.modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${module}`));
    if (!chunk) throw new Error(`no chunk of ${module} to preload: was it renamed, or is it no longer loaded by import()?`);
    visit(chunk);
  }
  for (const pattern of options.fonts) {
    const fonts = Object.values(bundle).filter((a) => a.type === 'asset' && pattern.test(a.fileName));
    if (!fonts.length) throw new Error(`no font file matching ${pattern} to preload`);
    for (const font of fonts) add(font.fileName, { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true });
  }
  return tags;
}

export function preloadPlugin(options: PreloadOptions & { page: string }): Plugin {
  let base = '/';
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
        const tags = preloadTags(ctx.bundle as unknown as Record<string, BuiltChunk | BuiltAsset>, options, base, (file) => html.includes(file));
        return { html, tags };
      },
    },
  };
}
