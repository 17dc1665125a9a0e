// The zoomable floor plan of a location's details: the zoom target and its
// two buttons.

import { screenPart } from '../blocks/rich-text';
import type { ScreenContext } from '../context';
import type { LocationsScreen } from '../members';

export const ZOOM_STEP = 1.5;
export const ZOOM_IN_LIMIT = 1600;
export const ZOOM_OUT_LIMIT = 50;
export const ZOOM_TARGET_CLASS = 'zoom-target';

/** The element that scrolls `part` up and down: a scrolling ancestor, else the document. */
function verticalScroller(doc: Document, part: Element): Element {
  for (let node = part.parentElement; node; node = node.parentElement) {
    const overflow = doc.defaultView?.getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return doc.scrollingElement ?? doc.documentElement;
}

/**
 * Sets the zoom target's width, keeping the middle of what its scrolling area
 * shows in the middle. A body picture scrolls with the screen and sits above
 * the zoom buttons, so the screen is scrolled to keep the buttons under the finger.
 */
function applyZoom(doc: Document, picture: HTMLImageElement, zoom: number): void {
  const area = picture.closest<HTMLElement>('.floorplan-area, .location-body');
  const centre =
    area && area.scrollWidth > 0 && area.scrollHeight > 0
      ? {
          x: (area.scrollLeft + area.clientWidth / 2) / area.scrollWidth,
          y: (area.scrollTop + area.clientHeight / 2) / area.scrollHeight,
        }
      : null;
  const buttons = area?.classList.contains('location-body') ? doc.getElementById('location_zoom_buttons') : null;
  const buttonsTop = buttons?.getBoundingClientRect().top;
  picture.style.width = `${zoom}%`;
  if (area && centre) {
    area.scrollLeft = centre.x * area.scrollWidth - area.clientWidth / 2;
    area.scrollTop = centre.y * area.scrollHeight - area.clientHeight / 2;
  }
  if (buttons && buttonsTop !== undefined) {
    const shift = buttons.getBoundingClientRect().top - buttonsTop;
    if (shift !== 0) verticalScroller(doc, buttons).scrollTop += shift;
  }
}

type ZoomMembers = Pick<
  LocationsScreen,
  'setLocationZoom' | 'locationMapZoomIn' | 'locationMapZoomOut' | 'initLocationZoom'
>;

export function createLocationZoom(ctx: ScreenContext): ZoomMembers {
  const { doc } = ctx;
  const part = (id: string) => screenPart(doc, id);
  return {
    setLocationZoom(picture) {
      const shown = picture !== null;
      for (const id of ['location_floorplan_header', 'location_zoom_buttons', 'location_floorplan_area']) {
        part(id).hidden = !shown;
      }
      ctx.ui.locationMap = picture;
      if (!picture) return;
      // Only the zoom target may grow past its container; the body's other pictures keep to it.
      picture.classList.add(ZOOM_TARGET_CLASS);
      picture.style.width = '100%';
      picture.style.height = 'auto';
      ctx.ui.locationMapZoom = 100;
    },
    locationMapZoomIn() {
      const picture = ctx.ui.locationMap;
      if (!picture || !(ctx.ui.locationMapZoom < ZOOM_IN_LIMIT)) return;
      ctx.ui.locationMapZoom *= ZOOM_STEP;
      applyZoom(doc, picture, ctx.ui.locationMapZoom);
    },
    locationMapZoomOut() {
      const picture = ctx.ui.locationMap;
      if (!picture || !(ctx.ui.locationMapZoom > ZOOM_OUT_LIMIT)) return;
      ctx.ui.locationMapZoom /= ZOOM_STEP;
      applyZoom(doc, picture, ctx.ui.locationMapZoom);
    },
    initLocationZoom() {
      part('location_zoom_in').addEventListener(
        'click',
        ctx.ui.getStopHandler(() => ctx.ui.locationMapZoomIn()),
      );
      part('location_zoom_out').addEventListener(
        'click',
        ctx.ui.getStopHandler(() => ctx.ui.locationMapZoomOut()),
      );
    },
  };
}
