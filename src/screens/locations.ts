// Floor plans and locations: the list of all locations, a location's details
// with its enclosing and contained locations, the map-service link and the
// zoomable floor plan.

import { MAP_SERVICE_URL } from '../config';
import type { LocationRecord } from '../data/types';
import { isRecord } from '../data/util';
import { linkOutside, type ScreenContext, screenPart, showRichText } from './content';
import { clear, el } from './dom';
import { buildGroupedList, groupLiveRecords, letterHeading, linkToRecord, sortedLetters } from './speakers';
import {
  attachZoomGestures,
  clampZoom,
  frameMiddle,
  keepPointInPlace,
  ZOOM_FRAME_CLASS,
  type ZoomControl,
  type ZoomLimits,
} from './zoom';

export const ZOOM_STEP = 1.5;
export const ZOOM_IN_LIMIT = 1600;
export const ZOOM_OUT_LIMIT = 50;
export const ZOOM_TARGET_CLASS = 'zoom-target';
const ZOOM_START = 100;
/** Where the buttons stop from 100 %: seven steps in, two steps out. */
export const ZOOM_LIMITS: ZoomLimits = {
  min: ZOOM_START / ZOOM_STEP / ZOOM_STEP,
  max: ZOOM_START * ZOOM_STEP ** 7,
  step: ZOOM_STEP,
  stepLimit: ZOOM_IN_LIMIT,
  reset: ZOOM_START,
};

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

  // The buttons are one static part that moves: over a body picture's frame, or back above the floor-plan area.
  let zoomButtonsPart: HTMLElement | null = null;
  const zoomButtons = () => (zoomButtonsPart ??= part('location_zoom_buttons'));

  /** A pinch on `picture` shows its zoom only while it is the zoom target. */
  const zoomControl = (picture: HTMLImageElement): ZoomControl => ({
    zoom: () => ctx.ui.locationMapZoom,
    show(zoom) {
      if (ctx.ui.locationMap !== picture) return false;
      ctx.ui.locationMapZoom = zoom;
      picture.style.width = `${zoom}%`;
      return true;
    },
  });

  /**
   * Puts a body picture in a scrolling frame of its own, as high as the
   * picture at full width, with the zoom buttons floating over it: zooming
   * then pans the picture and never moves or clips the text around it.
   */
  function frameBodyPicture(picture: HTMLImageElement): void {
    const frame = el(doc, 'div', { className: 'body-zoom-frame' });
    const holder = el(doc, 'div', { className: 'body-zoom-holder' });
    // A linked picture is framed with its link, so the buttons never sit inside the link.
    const link = picture.parentElement;
    const framed = link?.tagName === 'A' && link.childElementCount === 1 && link.textContent === '' ? link : picture;
    framed.replaceWith(holder);
    frame.appendChild(framed);
    holder.append(frame, zoomButtons());
    const keepRatio = () => {
      if (picture.naturalWidth > 0 && picture.naturalHeight > 0) {
        frame.style.aspectRatio = `${picture.naturalWidth} / ${picture.naturalHeight}`;
      }
    };
    keepRatio();
    picture.addEventListener('load', keepRatio);
    attachZoomGestures(frame, picture, zoomControl(picture), ZOOM_LIMITS);
  }

  function setLocationZoom(picture: HTMLImageElement | null): void {
    const area = part('location_floorplan_area');
    const onPlan = picture !== null && area.contains(picture);
    // The buttons float over a body picture; the heading and the empty area would head nothing.
    if (!picture || onPlan) area.before(zoomButtons());
    part('location_floorplan_header').hidden = !onPlan;
    area.hidden = !onPlan;
    zoomButtons().hidden = !picture;
    ctx.ui.locationMap = picture;
    if (!picture) return;
    // Only the zoom target may grow past its container; the body's other pictures keep to it.
    picture.classList.add(ZOOM_TARGET_CLASS);
    picture.style.width = '100%';
    picture.style.height = 'auto';
    ctx.ui.locationMapZoom = ZOOM_START;
    if (!onPlan && !picture.closest('.body-zoom-frame')) frameBodyPicture(picture);
  }

  /** Shows `zoom` on the target, keeping the middle of what its frame shows in the middle. */
  function applyZoom(picture: HTMLImageElement, zoom: number): void {
    const frame = picture.closest<HTMLElement>(`.${ZOOM_FRAME_CLASS}`);
    const change = () => zoomControl(picture).show(zoom);
    if (frame) keepPointInPlace(frame, picture, frameMiddle(frame), change);
    else change();
  }

  // The buttons keep their steps and limits from whatever zoom a pinch left, within the pinch's range.
  function locationMapZoomIn(): void {
    const picture = ctx.ui.locationMap;
    if (!picture || !(ctx.ui.locationMapZoom < ZOOM_IN_LIMIT)) return;
    applyZoom(picture, clampZoom(ctx.ui.locationMapZoom * ZOOM_STEP, ZOOM_LIMITS));
  }

  function locationMapZoomOut(): void {
    const picture = ctx.ui.locationMap;
    if (!picture || !(ctx.ui.locationMapZoom > ZOOM_OUT_LIMIT)) return;
    applyZoom(picture, clampZoom(ctx.ui.locationMapZoom / ZOOM_STEP, ZOOM_LIMITS));
  }

  function initLocationZoom(): void {
    const plan = part<HTMLImageElement>('location_floorplan');
    attachZoomGestures(part('location_floorplan_area'), plan, zoomControl(plan), ZOOM_LIMITS);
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
