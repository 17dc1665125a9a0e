// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserRichText } from './richtext.browser';

/**
 * Appending a fragment moves its nodes into the box and leaves the fragment empty, so each
 * fragment can be read this way only once.
 */
const html = (fragment: DocumentFragment) => {
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
};

// All cases share one sanitizer, so they also show that no call leaves anything behind for the
// next. Results are compared as serialized markup, which makes attribute order and quoting part of
// each expectation.
describe('sanitizing server HTML', () => {
  const richText = createBrowserRichText(window);

  it('returns a fragment with ordinary content, links and pictures kept', () => {
    const fragment = richText.sanitize(
      '<p>Room <b>2</b><br><a href="https://example.org/x">site</a> <a href="node/12">rel</a> <img src="sites/a.png" alt="plan"></p>',
    );
    // Checked before the markup is read, since reading it empties the fragment.
    expect(fragment).toBeInstanceOf(DocumentFragment);
    // Input and output are identical: the relative addresses `node/12` and `sites/a.png` stay as
    // written and are not resolved against the page.
    expect(html(fragment)).toBe(
      '<p>Room <b>2</b><br><a href="https://example.org/x">site</a> <a href="node/12">rel</a> <img src="sites/a.png" alt="plan"></p>',
    );
  });

  it('keeps frames only for a content area, which turns them into links', () => {
    const dirty = '<p>Talk</p><iframe src="https://video.example/embed/1" onload="x()"></iframe>';
    const box = document.createElement('div');
    // Filled by hand instead of through `html`, because the frame is looked up as an element.
    box.appendChild(richText.sanitize(dirty, { frames: true }));
    const frame = box.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://video.example/embed/1');
    // Keeping the tag does not keep its handlers: `onload` goes although the frame and its address
    // stay.
    expect(frame?.hasAttribute('onload')).toBe(false);
    // The same input without the option loses its frame, right after a call that allowed one: the
    // choice holds for a single call.
    expect(html(richText.sanitize(dirty))).toBe('<p>Talk</p>');
  });

  // Each payload class, with what must be left of it in either mode.
  it.each([
    ['scripts', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event-handler attributes', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['javascript: links', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['javascript: hidden by spaces and tabs', '<a href=" java\tscript:alert(1)">a</a>', '<a>a</a>'],
    ['javascript: behind a leading control character', '<a href="\u0001javascript:alert(1)">a</a>', '<a>a</a>'],
    ['vbscript: links', '<a href="vbscript:msgbox(1)">a</a>', '<a>a</a>'],
    ['data: links', '<a href="data:text/html,<b>x</b>">a</a>', '<a>a</a>'],
    ['other schemes, digits in the name too', '<a href="web+app:x">a</a><a href="ed2k://x">b</a>', '<a>a</a><a>b</a>'],
    ['data: pictures', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['javascript: pictures', '<img src="javascript:alert(1)">', '<img>'],
    ['mail addresses as pictures', '<img src="mailto:a@b.example">', '<img>'],
    ['style sheets', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    [
      'style attributes that would lay an element over the app',
      '<div style="position:fixed;inset:0;z-index:99">x</div>',
      '<div>x</div>',
    ],
    ['the app’s own classes', '<div class="overlay screen">x</div>', '<div>x</div>'],
    ['ids and names, which are prefixed', '<span id="loader">a</span><a name="top">b</a>', null],
    [
      'forms, keeping their text',
      '<form action="https://evil.example"><input name="pw"><button>Go</button></form>',
      'Go',
    ],
    ['objects and embeds', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['frames outside a content area', '<iframe src="https://video.example/1"></iframe>b', 'b'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">a', 'a'],
  ])('removes %s', (_label, dirty, clean) => {
    const out = html(richText.sanitize(dirty));
    // A null marks the row whose attributes are rewritten, not removed: `loader` becomes
    // `user-content-loader`, so a lookup of the app's own `loader` cannot find it.
    if (clean === null) {
      expect(out).toBe('<span id="user-content-loader">a</span><a name="user-content-top">b</a>');
    } else {
      expect(out).toBe(clean);
    }
  });

  // Here the frame element itself must survive. A refused address costs it only the `src`, leaving
  // a bare `<iframe>`, while the https frame keeps its address and loses just the style.
  it.each([
    ['data: frames', '<iframe src="data:text/html,x"></iframe>', '<iframe></iframe>'],
    ['javascript: frames', '<iframe src="javascript:alert(1)"></iframe>', '<iframe></iframe>'],
    ['frame documents written inline', '<iframe srcdoc="<script>x()</script>"></iframe>', '<iframe></iframe>'],
    [
      'styled frames',
      '<iframe src="https://v.example/1" style="position:fixed"></iframe>',
      '<iframe src="https://v.example/1"></iframe>',
    ],
  ])('in a content area, keeps a frame but removes %s', (_label, dirty, clean) => {
    expect(html(richText.sanitize(dirty, { frames: true }))).toBe(clean);
  });

  // The attribute hook writes the checked address back over the original, so the surrounding
  // spaces are gone from the fragment too.
  it('trims the addresses it keeps', () => {
    expect(html(richText.sanitize('<a href="  https://example.org/a  ">a</a>'))).toBe(
      '<a href="https://example.org/a">a</a>',
    );
  });

  // The cast gets null past the signature. Anything but a string is treated as empty text, so the
  // word "null" never appears on a screen.
  it('gives an empty fragment for a value that is not text', () => {
    expect(html(richText.sanitize(null as unknown as string))).toBe('');
  });
});
