import { readFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, relative, resolve } from 'node:path';
import { type DefaultTreeAdapterTypes, parse, parseFragment, serializeOuter } from 'parse5';
import type { Plugin } from 'vite';

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;
type TextNode = DefaultTreeAdapterTypes.TextNode;
type Attribute = Element['attrs'][number];

const SVG_NS = 'http://www.w3.org/2000/svg';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

export interface InlineSvgPage {
  /** The project's root: a `src` starting with "/" is taken from here. */
  root: string;
  /** The HTML file's own path: any other `src` is taken relative to its folder. */
  file: string;
  /** Only SVG files in this folder (or below) are drawn inline. */
  directory: string;
}

/** The `<img>` attributes an inline drawing takes over as they are. */
const KEPT = new Set(['id', 'class', 'style', 'width', 'height', 'hidden']);
/** `<img>` attributes that mean nothing once the drawing is part of the page. */
const DROPPED = new Set(['src', 'alt', 'loading', 'decoding', 'fetchpriority']);
/** Attributes of a drawing's own root that the `<img>` decides instead. */
const ROOT_REPLACED = new Set(['width', 'height', 'role', 'aria-label', 'aria-labelledby', 'aria-hidden', 'focusable']);
/** Inside an `<img>` neither shows: a title would become a tooltip and a second name, a desc a description. */
const UNSHOWN = new Set(['title', 'desc']);
/** Where whitespace is drawn; elsewhere in a drawing it is only indentation of the file. */
const TEXT_CONTENT = new Set(['text', 'tspan', 'textPath']);
const URL_REFERENCE = /url\(\s*(['"]?)([^'")]*?)\1\s*\)/g;

const isElement = (node: Node): node is Element => 'tagName' in node;
const isText = (node: Node): node is TextNode => node.nodeName === '#text';
const isBlank = (node: Node) => isText(node) && /^\s*$/.test(node.value);
const attribute = (element: Element, name: string) =>
  element.attrs.find((attr) => attr.name === name && !attr.namespace)?.value;

function* elementsOf(node: Node): Generator<Element> {
  if (isElement(node)) yield node;
  if ('childNodes' in node) for (const child of node.childNodes) yield* elementsOf(child);
}

/**
 * index.html with each `<img>` that shows one of our SVG files replaced by the drawing itself:
 * a drawing in an `<img>` is a document of its own that the browser creates, styles and
 * paints apart, on the main thread, before the page is ready. Everything outside those
 * `<img>` tags stays as it was, character for character.
 */
export function drawSvgImagesInline(html: string, page: InlineSvgPage): string {
  const document = parse(html, { sourceCodeLocationInfo: true });
  const all = [...elementsOf(document)];
  const pageIds = new Set(all.map((element) => attribute(element, 'id')).filter((id) => id !== undefined));
  const drawn: Array<{ start: number; end: number; markup: string }> = [];
  for (const element of all) {
    if (element.tagName !== 'img' || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    const file = ownSvgFile(attribute(element, 'src'), page);
    if (file === undefined) continue;
    const name = `${basename(page.file)}: the <img> of ${relative(page.root, file)}`;
    const location = element.sourceCodeLocation;
    if (!location || !html.startsWith('<img', location.startOffset)) throw new Error(`${name} could not be placed`);
    const prefix = `${basename(file, '.svg')}-${drawn.length + 1}-`;
    const markup = drawImageInline(element, readDrawing(file, page.root), { name, prefix, pageIds });
    drawn.push({ start: location.startOffset, end: location.endOffset, markup });
  }
  let out = '';
  let from = 0;
  for (const { start, end, markup } of drawn) {
    out += html.slice(from, start) + markup;
    from = end;
  }
  return out + html.slice(from);
}

/** The SVG file of ours an `<img>` shows, if it shows one. */
function ownSvgFile(src: string | undefined, page: InlineSvgPage): string | undefined {
  // Addresses with a scheme, a query or a fragment are not plain files of the project.
  if (!src || /^[a-z][a-z0-9+.-]*:|[?#]/i.test(src) || !src.endsWith('.svg')) return undefined;
  const file = src.startsWith('/') ? resolve(page.root, `.${src}`) : resolve(dirname(page.file), src);
  const inside = relative(page.directory, file);
  return inside.startsWith('..') || isAbsolute(inside) ? undefined : file;
}

/** The root `<svg>` of a drawing, read and checked. */
function readDrawing(file: string, root: string): Element {
  const shown = relative(root, file);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`${shown} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  // An XML prolog or a comment is read as a comment, a doctype is left out; neither is drawn.
  const top = parseFragment(text).childNodes.filter((node) => node.nodeName !== '#comment' && !isBlank(node));
  const [svg] = top;
  if (top.length !== 1 || !svg || !isElement(svg) || svg.tagName !== 'svg' || svg.namespaceURI !== SVG_NS) {
    throw new Error(`${shown} is not an SVG drawing: it must hold one <svg> element and nothing else`);
  }
  return svg;
}

interface Drawing {
  /** Names the `<img>` and its file in errors. */
  name: string;
  /** Put before each id of the drawing, so that no two drawings of the page share one. */
  prefix: string;
  /** Ids the page holds already; the drawing's new ids are added. */
  pageIds: Set<string>;
}

/** The `<svg>` markup that takes the place of an `<img>`. */
function drawImageInline(img: Element, svg: Element, drawing: Drawing): string {
  const alt = attribute(img, 'alt');
  if (alt === undefined) throw new Error(`${drawing.name} has no alt: name what it shows, or alt="" if nothing`);
  for (const attr of img.attrs) {
    if (!KEPT.has(attr.name) && !DROPPED.has(attr.name) && !attr.name.startsWith('data-')) {
      throw new Error(`${drawing.name} has ${attr.name}="${attr.value}", which an inline drawing cannot keep`);
    }
  }
  tidyDrawing(svg, drawing.name);
  const imgId = attribute(img, 'id');
  renameIds(svg, drawing, imgId);

  // The img's id, else the root's renamed one, comes first, then the classes of both.
  const id = imgId ?? attribute(svg, 'id');
  const classes = [attribute(svg, 'class'), attribute(img, 'class')].filter(Boolean).join(' ');
  const own = svg.attrs.filter(
    (attr) =>
      attr.namespace !== XMLNS_NS && !ROOT_REPLACED.has(attr.name) && attr.name !== 'id' && attr.name !== 'class',
  );
  const taken = img.attrs.filter(
    (attr) =>
      (KEPT.has(attr.name) || attr.name.startsWith('data-')) && !['id', 'class', 'width', 'height'].includes(attr.name),
  );
  const size = ['width', 'height'].flatMap((name) => {
    const value = attribute(img, name) ?? attribute(svg, name);
    return value === undefined ? [] : [{ name, value }];
  });
  const named: Attribute[] =
    alt === ''
      ? [
          { name: 'aria-hidden', value: 'true' },
          { name: 'focusable', value: 'false' },
        ]
      : [
          { name: 'role', value: 'img' },
          { name: 'aria-label', value: alt },
        ];
  // A named drawing stands as one picture, as the img did: its words are no text of the page.
  if (alt !== '') {
    for (const child of svg.childNodes) if (isElement(child)) child.attrs.push({ name: 'aria-hidden', value: 'true' });
  }
  svg.attrs = [
    ...(id === undefined ? [] : [{ name: 'id', value: id }]),
    ...(classes ? [{ name: 'class', value: classes }] : []),
    ...own,
    ...taken,
    ...size,
    ...named,
  ];
  return serializeOuter(svg);
}

/**
 * Takes out what an `<img>` never showed, and refuses what would act on the page once
 * inline: scripts and event handlers would run, a style sheet would style the whole page.
 */
function tidyDrawing(element: Element, name: string): void {
  element.childNodes = element.childNodes.filter((child) => {
    if (child.nodeName === '#comment') return false;
    if (isText(child)) return TEXT_CONTENT.has(element.tagName) || !isBlank(child);
    return !(isElement(child) && UNSHOWN.has(child.tagName));
  });
  if (element.tagName === 'script' || element.tagName === 'style') {
    throw new Error(`${name}: the drawing holds a <${element.tagName}>, which would act on the whole page`);
  }
  for (const attr of element.attrs) {
    if (/^on/i.test(attr.name)) {
      throw new Error(`${name}: the drawing's ${attr.name} handler would run in the page`);
    }
  }
  for (const child of element.childNodes) if (isElement(child)) tidyDrawing(child, name);
}

/**
 * Gives every id of the drawing the drawing's prefix and points every reference inside it
 * (`url(#...)`, `href="#..."`) to the new id. A reference out of the drawing would resolve
 * against the page once inline, so it is refused.
 */
function renameIds(svg: Element, drawing: Drawing, imgId: string | undefined): void {
  const elements = [...elementsOf(svg)];
  const renamed = new Map<string, string>();
  for (const element of elements) {
    const id = attribute(element, 'id');
    if (id === undefined) continue;
    const fresh = element === svg && imgId !== undefined ? imgId : `${drawing.prefix}${id}`;
    if (renamed.has(id)) throw new Error(`${drawing.name}: the drawing holds the id "${id}" twice`);
    if (drawing.pageIds.has(fresh) && fresh !== imgId) {
      throw new Error(`${drawing.name}: the drawing's id "${id}" would become "${fresh}", which the page holds`);
    }
    renamed.set(id, fresh);
    drawing.pageIds.add(fresh);
  }
  const target = (reference: string, attr: Attribute) => {
    const fresh = reference.startsWith('#') ? renamed.get(reference.slice(1)) : undefined;
    if (fresh === undefined) {
      throw new Error(`${drawing.name}: the drawing's ${attr.name}="${attr.value}" points outside the drawing`);
    }
    return `#${fresh}`;
  };
  for (const element of elements) {
    for (const attr of element.attrs) {
      if (attr.name === 'id' && !attr.namespace) {
        attr.value = renamed.get(attr.value) ?? attr.value;
      } else if (attr.name === 'href') {
        attr.value = target(attr.value, attr);
      } else if (attr.value.includes('url(')) {
        attr.value = attr.value.replace(
          URL_REFERENCE,
          (_whole, quote: string, reference: string) => `url(${quote}${target(reference.trim(), attr)}${quote})`,
        );
      }
    }
  }
}

/**
 * Draws the page's SVG `<img>`s of `directory` (relative to the project's root) inline; see
 * drawSvgImagesInline. Runs before the page's other transforms, which then see the
 * drawings' text too, and before Vite resolves the `<img>` addresses.
 */
export function inlineSvgImages(directory = 'src/resources'): Plugin {
  let root = process.cwd();
  return {
    name: 'brevalto-inline-svg-images',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) =>
        drawSvgImagesInline(html, { root, file: context.filename, directory: resolve(root, directory) }),
    },
  };
}
