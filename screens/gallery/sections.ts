// The widget gallery: every shared widget shown on its own with sample data, for
// development and for the browser tests. The route exists only in development and test
// builds (`vite build --mode test`); production builds leave it out.
import type { Component } from 'vue';

export interface GallerySection {
  /** Used in `#/gallery?only=<id>` to show one section alone. */
  id: string;
  title: string;
  component: () => Promise<Component | { default: Component }>;
}

/** One line per section, in the order they are shown. */
export const sections: GallerySection[] = [];
