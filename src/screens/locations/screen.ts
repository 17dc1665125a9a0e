// Floor plans and locations: the list of all locations, a location's details
// with its enclosing and contained locations, the map-service link and the
// zoomable floor plan (zoom.ts beside this file).

import { MAP_SERVICE_URL } from '../../config';
import type { LocationRecord } from '../../data/types';
import { isRecord } from '../../data/util';
import { buildGroupedList, getItemsByLetter, letterHeading, sortedLetters } from '../blocks/letter-lists';
import { linkOutside } from '../blocks/outside-links';
import { linkToRecord } from '../blocks/record-links';
import { screenPart, showRichText } from '../blocks/rich-text';
import type { ScreenContext } from '../context';
import { clear, el } from '../dom';
import type { LocationsScreen } from '../members';
import { fillLocationEvents } from './events-here';
import { createLocationZoom } from './zoom';

export type { LocationsScreen } from '../members';
export { ZOOM_IN_LIMIT, ZOOM_LIMITS, ZOOM_OUT_LIMIT, ZOOM_STEP, ZOOM_TARGET_CLASS } from './zoom';

/**
 * The map service's search address for a place. Every character but
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ) is percent-escaped as UTF-8; a lone
 * surrogate (which cannot be encoded) becomes U+FFFD instead of failing.
 */
export function mapSearchUrl(place: unknown): string {
  const text = String(place).replace(/\p{Cs}/gu, '\uFFFD');
  return `${MAP_SERVICE_URL}maps/search/${encodeURIComponent(text)}`;
}

/** A location record by its key, deleted or not: enclosing and contained locations are linked either way. */
function lookUp(ctx: ScreenContext, nid: unknown): LocationRecord | null {
  const locations = ctx.api.data.locations;
  if (!locations || nid === null || nid === undefined) return null;
  const key = String(nid);
  if (key === 'timestamp' || !Object.hasOwn(locations, key)) return null;
  const record = locations[key];
  return isRecord(record) ? (record as LocationRecord) : null;
}

function buildLocations(ctx: ScreenContext): void {
  const locations = ctx.api.getLiveRecords('locations');
  if (!locations) return;
  const groups = getItemsByLetter<LocationRecord>(locations, (location) => location.title);
  const quickLinks = ctx.doc.createDocumentFragment();
  const list = screenPart(ctx.doc, 'location_list');
  buildGroupedList(list, groups, sortedLetters(groups), letterHeading, (entry, location) => {
    ctx.ui.fillLocationLinkBlock(entry, location);
    if (location.parent === null || location.parent === undefined) {
      const quick = el(ctx.doc, 'li', { className: 'entry' });
      ctx.ui.fillLocationLinkBlock(quick, location);
      quickLinks.appendChild(quick);
    }
  });
  const quickList = screenPart(ctx.doc, 'location_quick_links');
  clear(quickList);
  quickList.appendChild(quickLinks);
}

function fillRelatives(ctx: ScreenContext, location: LocationRecord): void {
  const part = (id: string) => screenPart(ctx.doc, id);
  const parent = lookUp(ctx, location.parent);
  const parentBlock = part('location_parent');
  part('location_parent_header').hidden = !parent;
  parentBlock.hidden = !parent;
  if (parent) ctx.ui.fillLocationLinkBlock(parentBlock, parent);

  const children = part('location_children');
  const hasChildren = Array.isArray(location.children) && location.children.length > 0;
  part('location_children_header').hidden = !hasChildren;
  children.hidden = !hasChildren;
  clear(children);
  for (const nid of hasChildren ? location.children! : []) {
    const child = lookUp(ctx, nid);
    if (!child) continue;
    const entry = el(ctx.doc, 'li', { className: 'entry' });
    ctx.ui.fillLocationLinkBlock(entry, child);
    children.appendChild(entry);
  }
}

function fillMapLink(ctx: ScreenContext, location: LocationRecord): void {
  const hasMaps = location.maps !== null && location.maps !== undefined;
  screenPart(ctx.doc, 'location_map_line').hidden = !hasMaps;
  if (hasMaps)
    linkOutside(ctx, screenPart<HTMLAnchorElement>(ctx.doc, 'location_map_link'), mapSearchUrl(location.maps));
}

export function createLocationsScreen(ctx: ScreenContext): LocationsScreen {
  const part = <E extends HTMLElement = HTMLElement>(id: string) => screenPart<E>(ctx.doc, id);
  // Each build numbers its floor-plan request, so a plan that arrives after another location was opened is dropped.
  let floorplanRequest = 0;

  function showFloorplan(location: LocationRecord, body: HTMLElement): void {
    const floorplan = part<HTMLImageElement>('location_floorplan');
    const request = ++floorplanRequest;
    // Never show an earlier location's plan while this one's is on the way.
    floorplan.removeAttribute('src');
    const map: unknown = location.map;
    if (map === '' || map === ctx.api.get_source_url()) {
      ctx.ui.setLocationZoom(body.querySelector('img'));
      return;
    }
    ctx.api.getLocalImage(map, 0).then(
      (local) => {
        if (local && request === floorplanRequest) floorplan.setAttribute('src', local);
      },
      (reason: unknown) => ctx.platform.log.warn('Could not load floor plan', String(map), reason),
    );
    ctx.ui.setLocationZoom(floorplan);
  }

  return {
    locationMapZoom: 100,
    locationMap: null,
    buildLocations: () => buildLocations(ctx),
    fillLocationLinkBlock(block, location) {
      linkToRecord(ctx, block, location.title, 'location_details', ctx.ui.buildLocation, location);
      block.classList.add('location-link');
    },
    buildLocation(location) {
      showRichText(ctx, part('location_title'), location.title);
      const body = part('location_body');
      ctx.ui.fillContent(body, location.body);
      showFloorplan(location, body);
      fillRelatives(ctx, location);
      fillMapLink(ctx, location);
      ctx.ui.showRecordActions?.({ kind: 'location', record: location });
      fillLocationEvents(ctx, location);
    },
    ...createLocationZoom(ctx),
  };
}
