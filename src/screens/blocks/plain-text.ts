// Server rich text as plain text, for what leaves the app (shared text, calendar
// files): the sanitized fragment's text, with line breaks where blocks and <br>
// break lines, so no markup is ever passed on or run.

const BLOCKS = new Set(['P', 'DIV', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TR', 'BLOCKQUOTE', 'PRE']);

export interface PlainTextPlatform {
  sanitizeHtml(html: string): DocumentFragment;
}

function collect(node: Node, out: string[]): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) {
      out.push((child.nodeValue ?? '').replace(/\s+/g, ' '));
    } else if (child.nodeType === 1) {
      const name = (child as Element).tagName;
      if (name === 'BR') {
        out.push('\n');
        continue;
      }
      const block = BLOCKS.has(name);
      if (block) out.push('\n');
      collect(child, out);
      if (block) out.push('\n');
    }
  }
}

export function toPlainText(platform: PlainTextPlatform, html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  const out: string[] = [];
  if (!text.includes('<') && !text.includes('&')) out.push(text.replace(/[ \t]+/g, ' '));
  else collect(platform.sanitizeHtml(text), out);
  return out
    .join('')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
