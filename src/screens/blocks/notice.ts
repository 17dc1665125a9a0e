// A notice at the foot of the view that stays until it is closed or used: a
// reminder before an event, word that kept events changed. Its lines are
// buttons that open what they name. Notices stack, newest last; a notice of
// the same key takes the place of the one shown.

import { type Child, clear, el } from '../dom';

export const NOTICES_ID = 'notices';

export interface NoticeLine {
  children: Child[];
  /** What a tap on the line does; the notice closes after it. None: the line is plain text. */
  open?: () => void;
}

export interface Notice {
  /** One notice per key: a newer one of the same key replaces it. */
  key: string;
  /** A line above the lines, when there are several of them. */
  heading?: string;
  lines: NoticeLine[];
}

/** At most this many notices stand at once; the oldest goes first. */
const MOST = 3;

export function showNotice(doc: Document, notice: Notice): void {
  const area = doc.getElementById(NOTICES_ID);
  if (!area) return;
  for (const shown of area.querySelectorAll<HTMLElement>(':scope > .notice')) {
    if (shown.dataset.key === notice.key) shown.remove();
  }
  const box = el(doc, 'section', { className: 'notice', dataset: { key: notice.key } });
  const close = () => {
    box.remove();
    area.hidden = area.childElementCount === 0;
  };
  const body = el(doc, 'div', { className: 'notice-body' });
  if (notice.heading) body.appendChild(el(doc, 'p', { className: 'notice-heading', text: notice.heading }));
  for (const line of notice.lines) {
    if (!line.open) {
      body.appendChild(el(doc, 'p', { className: 'notice-line' }, ...line.children));
      continue;
    }
    const { open } = line;
    const button = el(doc, 'button', { className: 'notice-line', attrs: { type: 'button' } }, ...line.children);
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      close();
      open();
    });
    body.appendChild(button);
  }
  const closeButton = el(doc, 'button', {
    className: 'notice-close',
    text: '\u00d7',
    attrs: { type: 'button', 'aria-label': 'Close notice' },
  });
  closeButton.addEventListener('click', (event) => {
    event.stopPropagation();
    close();
  });
  box.append(body, closeButton);
  area.appendChild(box);
  while (area.childElementCount > MOST) area.firstElementChild?.remove();
  area.hidden = false;
}

/** Takes every notice away (the data they spoke of is gone). */
export function clearNotices(doc: Document): void {
  const area = doc.getElementById(NOTICES_ID);
  if (!area) return;
  clear(area);
  area.hidden = true;
}
