// The rich-text view's input side: server HTML becomes a fragment of safe
// nodes that a screen may rewrite (pictures, links, frames) and attach.

export interface SanitizeOptions {
  /**
   * Keep embedded frames (inert: their addresses checked) for a content area
   * that turns each into a link. Everywhere else frames are dropped.
   */
  frames?: boolean;
}

export interface RichText {
  /** Sanitized content as a fragment of the app's document; never throws on bad markup. */
  sanitize(html: string, options?: SanitizeOptions): DocumentFragment;
  /**
   * Where the sanitizer is loaded apart: settles once it is in. Until then `sanitize` gives the
   * text itself, unread as markup (the same for a text without markup, and never unsafe).
   */
  ready?(): Promise<void>;
}
