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

// Controls other than the line feed (a tab or a lone CR reads as a space, as the app's screens
// show it), and the bidi embeddings, overrides and isolates, which can make a passed-on text
// read otherwise than it is ("Trojan Source"). Line and paragraph separators break lines.
const LINE_BREAK = /\r\n|[\u2028\u2029]/g;
const SPACING_CONTROL = /[\t\v\f\r]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const UNSAFE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Text that may leave the app: line breaks as "\n", no control or bidi formatting characters. */
export function cleanText(text: string): string {
  return text.replace(LINE_BREAK, '\n').replace(SPACING_CONTROL, ' ').replace(UNSAFE, '');
}

/** A clean text on one line: its line breaks read as spaces. */
export function oneLine(text: string): string {
  return cleanText(text)
    .replace(/\s*\n\s*/g, ' ')
    .trim();
}

export function toPlainText(platform: PlainTextPlatform, html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  const out: string[] = [];
  if (!text.includes('<') && !text.includes('&')) out.push(text.replace(/[ \t]+/g, ' '));
  else collect(platform.sanitizeHtml(text), out);
  // Cleaned once the markup is read: a character reference ("&#x202E;") stands for its character.
  return cleanText(out.join(''))
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Server rich text as plain text on one line: a title, a name, a room. */
export function toPlainLine(platform: PlainTextPlatform, html: unknown): string {
  return oneLine(toPlainText(platform, html));
}
