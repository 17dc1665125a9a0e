// The rich-text view's input side: server HTML becomes a fragment of safe
// nodes that a screen may rewrite (pictures, links, frames) and attach.

export interface RichText {
  /** Sanitized content as a fragment of the app's document; never throws on bad markup. */
  sanitize(html: string): DocumentFragment;
}
