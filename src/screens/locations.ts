// Floor plans and locations: the list of all locations, a location's details
// with its enclosing and contained locations, the map-service link and the
// zoomable floor plan.

import { MAP_SERVICE_URL } from '../config';
import type { LocationRecord } from '../data/types';
import { isRecord } from '../data/util';
import { linkOutside, type ScreenContext, screenPart, showRichText } from './content';
import { clear, el } from './dom';
import { buildGroupedList, groupLiveRecords, letterHeading, linkToRecord, sortedLetters } from './speakers';

export const ZOOM_STEP = 1.5;
export const ZOOM_IN_LIMIT = 1600;
export const ZOOM_OUT_LIMIT = 50;
export const ZOOM_TARGET_CLASS = 'zoom-target';

/**
 * The map service's search address for a place. Every character but
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ) is percent-escaped as UTF-8; a lone
 * surrogate (which cannot be encoded) becomes U+FFFD instead of failing.
 */
export function mapSearchUrl(place: unknown): string {
  const text = String(place).replace(/\p{Cs}/gu, '\uFFFD');
  return `${MAP_SERVICE_URL}maps/search/${encodeURIComponent(text)}`;
}

export interface LocationsScreen {
  /** Per cent of the container's width; 100 whenever a zoom target is set. */
  locationMapZoom: number;
  /** The picture the zoom buttons act on, or none. */
  locationMap: HTMLImageElement | null;
  buildLocations(): void;
  fillLocationLinkBlock(block: HTMLElement, location: LocationRecord): void;
  buildLocation(location: LocationRecord): void;
  setLocationZoom(picture: HTMLImageElement | null): void;
  locationMapZoomIn(): void;
  locationMapZoomOut(): void;
  initLocationZoom(): void;
}

export function createLocationsScreen(ctx: ScreenContext): LocationsScreen {
  const { doc } = ctx;

  const part = <E extends HTMLElement = HTMLElement>(id: string) => screenPart<E>(doc, id);

  function lookUp(nid: unknown): LocationRecord | null {
    const locations = ctx.api.data.locations;
    if (!locations || nid === null || nid === undefined) return null;
    const key = String(nid);
    if (key === 'timestamp' || !Object.hasOwn(locations, key)) return null;
    const record = locations[key];
    return isRecord(record) ? (record as LocationRecord) : null;
  }

  function fillLocationLinkBlock(block: HTMLElement, location: LocationRecord): void {
    linkToRecord(ctx, block, location.title, 'location_details', ctx.ui.buildLocation, location);
    block.classList.add('location-link');
  }

  function buildLocations(): void {
    const locations = ctx.api.data.locations;
    if (!locations) return;
    const groups = groupLiveRecords<LocationRecord>(locations, ctx.api.isDeleted, (location) => location.title);
    const order = sortedLetters(groups);
    const quickLinks = doc.createDocumentFragment();
    buildGroupedList(part('location_list'), groups, order, letterHeading, (entry, location) => {
      ctx.ui.fillLocationLinkBlock(entry, location);
      if (location.parent === null || location.parent === undefined) {
        const quick = el(doc, 'li', { className: 'entry' });
        ctx.ui.fillLocationLinkBlock(quick, location);
        quickLinks.appendChild(quick);
      }
    });
    const quickList = part('location_quick_links');
    clear(quickList);
    quickList.appendChild(quickLinks);
  }

  // Each build numbers its floor-plan request, so a plan that arrives after another location was opened is dropped.
  let floorplanRequest = 0;

  function buildLocation(location: LocationRecord): void {
    showRichText(ctx, part('location_title'), location.title);
    const body = part('location_body');
    ctx.ui.fillContent(body, location.body);

    const floorplan = part<HTMLImageElement>('location_floorplan');
    const request = ++floorplanRequest;
    // Never show an earlier location's plan while this one's is on the way.
    floorplan.removeAttribute('src');
    const map: unknown = location.map;
    if (map !== '' && map !== ctx.api.get_source_url()) {
      ctx.api.getLocalImage(map, 0).then(
        (local) => {
          if (local && request === floorplanRequest) floorplan.setAttribute('src', local);
        },
        (reason: unknown) => ctx.platform.log.warn('Could not load floor plan', String(map), reason),
      );
      ctx.ui.setLocationZoom(floorplan);
    } else {
      ctx.ui.setLocationZoom(body.querySelector('img'));
    }

    const parent = lookUp(location.parent);
    const parentBlock = part('location_parent');
    part('location_parent_header').hidden = !parent;
    parentBlock.hidden = !parent;
    if (parent) ctx.ui.fillLocationLinkBlock(parentBlock, parent);

    const children = part('location_children');
    const hasChildren = Array.isArray(location.children) && location.children.length > 0;
    part('location_children_header').hidden = !hasChildren;
    children.hidden = !hasChildren;
    clear(children);
    if (hasChildren) {
      for (const nid of location.children!) {
        const child = lookUp(nid);
        if (!child) continue;
        const entry = el(doc, 'li', { className: 'entry' });
        ctx.ui.fillLocationLinkBlock(entry, child);
        children.appendChild(entry);
      }
    }

    const mapLine = part('location_map_line');
    const hasMaps = location.maps !== null && location.maps !== undefined;
    mapLine.hidden = !hasMaps;
    if (hasMaps) linkOutside(ctx, part<HTMLAnchorElement>('location_map_link'), mapSearchUrl(location.maps));
  }

  function setLocationZoom(picture: HTMLImageElement | null): void {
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
  }

  /** The element that scrolls `part` up and down: a scrolling ancestor, else the document. */
  function verticalScroller(part: Element): Element {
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
  function applyZoom(picture: HTMLImageElement, zoom: number): void {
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
      if (shift !== 0) verticalScroller(buttons).scrollTop += shift;
    }
  }

  function locationMapZoomIn(): void {
    const picture = ctx.ui.locationMap;
    if (!picture || !(ctx.ui.locationMapZoom < ZOOM_IN_LIMIT)) return;
    ctx.ui.locationMapZoom *= ZOOM_STEP;
    applyZoom(picture, ctx.ui.locationMapZoom);
  }

  function locationMapZoomOut(): void {
    const picture = ctx.ui.locationMap;
    if (!picture || !(ctx.ui.locationMapZoom > ZOOM_OUT_LIMIT)) return;
    ctx.ui.locationMapZoom /= ZOOM_STEP;
    applyZoom(picture, ctx.ui.locationMapZoom);
  }

  function initLocationZoom(): void {
    part('location_zoom_in').addEventListener(
      'click',
      ctx.ui.getStopHandler(() => ctx.ui.locationMapZoomIn()),
    );
    part('location_zoom_out').addEventListener(
      'click',
      ctx.ui.getStopHandler(() => ctx.ui.locationMapZoomOut()),
    );
  }

  return {
    locationMapZoom: 100,
    locationMap: null,
    buildLocations,
    fillLocationLinkBlock,
    buildLocation,
    setLocationZoom,
    locationMapZoomIn,
    locationMapZoomOut,
    initLocationZoom,
  };
}
