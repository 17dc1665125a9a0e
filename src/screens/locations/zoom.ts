// The zoomable pictures of a location's details: the floor plan in its area,
// or a description picture in a scrolling frame of its own with the zoom
// buttons over it. Buttons, pinch, drag and double tap (blocks/zoom.ts).

import { screenPart } from '../blocks/rich-text';
import {
  attachZoomGestures,
  clampZoom,
  frameMiddle,
  keepPointInPlace,
  ZOOM_FRAME_CLASS,
  type ZoomControl,
  type ZoomLimits,
} from '../blocks/zoom';
import type { ScreenContext } from '../context';
import { el } from '../dom';
import type { LocationsScreen } from '../members';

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

/** A pinch on `picture` shows its zoom only while it is the zoom target. */
function zoomControl(ctx: ScreenContext, picture: HTMLImageElement): ZoomControl {
  return {
    zoom: () => ctx.ui.locationMapZoom,
    show(zoom) {
      if (ctx.ui.locationMap !== picture) return false;
      ctx.ui.locationMapZoom = zoom;
      picture.style.width = `${zoom}%`;
      return true;
    },
  };
}

/**
 * Puts a body picture in a scrolling frame of its own, as high as the
 * picture at full width, with the zoom buttons floating over it: zooming
 * then pans the picture and never moves or clips the text around it.
 */
function frameBodyPicture(ctx: ScreenContext, picture: HTMLImageElement, buttons: HTMLElement): void {
  const frame = el(ctx.doc, 'div', { className: 'body-zoom-frame' });
  const holder = el(ctx.doc, 'div', { className: 'body-zoom-holder' });
  // A linked picture is framed with its link, so the buttons never sit inside the link.
  const link = picture.parentElement;
  const framed = link?.tagName === 'A' && link.childElementCount === 1 && link.textContent === '' ? link : picture;
  framed.replaceWith(holder);
  frame.appendChild(framed);
  holder.append(frame, buttons);
  const keepRatio = () => {
    if (picture.naturalWidth > 0 && picture.naturalHeight > 0) {
      frame.style.aspectRatio = `${picture.naturalWidth} / ${picture.naturalHeight}`;
    }
  };
  keepRatio();
  picture.addEventListener('load', keepRatio);
  attachZoomGestures(frame, picture, zoomControl(ctx, picture), ZOOM_LIMITS);
}

/** Shows `zoom` on the target, keeping the middle of what its frame shows in the middle. */
function applyZoom(ctx: ScreenContext, picture: HTMLImageElement, zoom: number): void {
  const frame = picture.closest<HTMLElement>(`.${ZOOM_FRAME_CLASS}`);
  const change = () => zoomControl(ctx, picture).show(zoom);
  if (frame) keepPointInPlace(frame, picture, frameMiddle(frame), change);
  else change();
}

type ZoomMembers = Pick<
  LocationsScreen,
  'setLocationZoom' | 'locationMapZoomIn' | 'locationMapZoomOut' | 'initLocationZoom'
>;

export function createLocationZoom(ctx: ScreenContext): ZoomMembers {
  const part = <E extends HTMLElement = HTMLElement>(id: string) => screenPart<E>(ctx.doc, id);
  // The buttons are one static part that moves: over a body picture's frame, or back above the floor-plan area.
  let zoomButtonsPart: HTMLElement | null = null;
  const zoomButtons = () => (zoomButtonsPart ??= part('location_zoom_buttons'));

  return {
    setLocationZoom(picture) {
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
      if (!onPlan && !picture.closest('.body-zoom-frame')) frameBodyPicture(ctx, picture, zoomButtons());
    },
    // The buttons keep their steps and limits from whatever zoom a pinch left, within the pinch's range.
    locationMapZoomIn() {
      const picture = ctx.ui.locationMap;
      if (!picture || !(ctx.ui.locationMapZoom < ZOOM_IN_LIMIT)) return;
      applyZoom(ctx, picture, clampZoom(ctx.ui.locationMapZoom * ZOOM_STEP, ZOOM_LIMITS));
    },
    locationMapZoomOut() {
      const picture = ctx.ui.locationMap;
      if (!picture || !(ctx.ui.locationMapZoom > ZOOM_OUT_LIMIT)) return;
      applyZoom(ctx, picture, clampZoom(ctx.ui.locationMapZoom / ZOOM_STEP, ZOOM_LIMITS));
    },
    initLocationZoom() {
      const plan = part<HTMLImageElement>('location_floorplan');
      attachZoomGestures(part('location_floorplan_area'), plan, zoomControl(ctx, plan), ZOOM_LIMITS);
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
