// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserRichText } from './richtext.browser';

const html = (fragment: DocumentFragment) => {
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
};

describe('sanitizing server HTML', () => {
  const richText = createBrowserRichText(window);

  it('returns a fragment with ordinary content, links and pictures kept', () => {
    const fragment = richText.sanitize(
      '<p>Room <b>2</b><br><a href="https://example.org/x">site</a> <a href="node/12">rel</a> <img src="sites/a.png" alt="plan"></p>',
    );
    expect(fragment).toBeInstanceOf(DocumentFragment);
    expect(html(fragment)).toBe(
      '<p>Room <b>2</b><br><a href="https://example.org/x">site</a> <a href="node/12">rel</a> <img src="sites/a.png" alt="plan"></p>',
    );
  });

  it('keeps frames, so the content screens can turn them into links', () => {
    const box = document.createElement('div');
    box.appendChild(richText.sanitize('<iframe src="https://video.example/embed/1" onload="x()"></iframe>'));
    const frame = box.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://video.example/embed/1');
    expect(frame?.hasAttribute('onload')).toBe(false);
  });

  it.each([
    ['scripts', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event-handler attributes', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['javascript: links', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['javascript: hidden by spaces and tabs', '<a href=" java\tscript:alert(1)">a</a>', '<a>a</a>'],
    ['data: links', '<a href="data:text/html,<b>x</b>">a</a>', '<a>a</a>'],
    ['other schemes, digits in the name too', '<a href="web+app:x">a</a><a href="ed2k://x">b</a>', '<a>a</a><a>b</a>'],
    ['data: pictures', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['data: frames', '<iframe src="data:text/html,x"></iframe>', '<iframe></iframe>'],
    ['frame documents written inline', '<iframe srcdoc="<script>x()</script>"></iframe>', '<iframe></iframe>'],
    ['style sheets', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    [
      'forms, keeping their text',
      '<form action="https://evil.example"><input name="pw"><button>Go</button></form>',
      'Go',
    ],
    ['objects and embeds', '<object data="x.swf"></object><embed src="x.swf">', ''],
  ])('removes %s', (_label, dirty, clean) => {
    expect(html(richText.sanitize(dirty))).toBe(clean);
  });

  it('gives an empty fragment for a value that is not text', () => {
    expect(html(richText.sanitize(null as unknown as string))).toBe('');
  });
});
