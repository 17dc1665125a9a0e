// Pinch, drag and double tap for a picture that zooms inside a scrolling frame
// of its own. Pointer Events only: the frame takes `touch-action: none`, so the
// page neither pans nor zooms while a finger is on it, and whatever a drag
// cannot pan inside the frame scrolls the screen instead, as a finger expects.

/** A point in the viewport's coordinates (clientX / clientY). */
export interface Point {
  x: number;
  y: number;
}

export interface ZoomLimits {
  /** Lowest and highest zoom a pinch reaches. */
  min: number;
  max: number;
  /** A double tap multiplies the zoom by `step` while it is below `stepLimit`, and goes back to `reset` past it. */
  step: number;
  stepLimit: number;
  reset: number;
}

export interface ZoomControl {
  /** The zoom shown now. */
  zoom(): number;
  /** Shows a zoom already kept within the limits; false when the picture is no longer the one to zoom. */
  show(zoom: number): boolean;
}

export const ZOOM_FRAME_CLASS = 'zoom-frame';

// A finger that travels less than this between down and up taps rather than drags.
const TAP_SLOP = 10;
const TAP_TIME = 500;
// The second tap of a double tap: this soon after the first, this close to it.
const DOUBLE_TAP_TIME = 300;
const DOUBLE_TAP_DISTANCE = 40;
// Trackpad pinches come as wheel events with the control key; this turns their delta into a factor.
const WHEEL_ZOOM_RATE = 0.01;

export function clampZoom(zoom: number, { min, max }: Pick<ZoomLimits, 'min' | 'max'>): number {
  return Math.min(max, Math.max(min, zoom));
}

/** The zoom a double tap goes to from `zoom`. */
export function doubleTapZoom(zoom: number, limits: ZoomLimits): number {
  return zoom < limits.stepLimit ? clampZoom(zoom * limits.step, limits) : limits.reset;
}

/** Where `point` falls on the picture, as fractions of its width and height. */
function pictureFraction(picture: Element, point: Point): Point {
  const box = picture.getBoundingClientRect();
  return {
    x: box.width > 0 ? (point.x - box.left) / box.width : 0,
    y: box.height > 0 ? (point.y - box.top) / box.height : 0,
  };
}

/** Scrolls the frame so that the picture's spot at `fraction` lies under `point`. */
function placeFraction(frame: Element, picture: Element, fraction: Point, point: Point): void {
  const box = picture.getBoundingClientRect();
  frame.scrollLeft += box.left + fraction.x * box.width - point.x;
  frame.scrollTop += box.top + fraction.y * box.height - point.y;
}

/** Runs `change` (which resizes the picture) keeping the picture's spot under `point` where it was. */
export function keepPointInPlace(frame: Element, picture: Element, point: Point, change: () => void): void {
  const fraction = pictureFraction(picture, point);
  change();
  placeFraction(frame, picture, fraction, point);
}

/** The middle of what the frame shows, clipped to the viewport. */
export function frameMiddle(frame: Element): Point {
  const box = frame.getBoundingClientRect();
  const view = frame.ownerDocument.documentElement;
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, view.clientHeight || box.bottom);
  return { x: box.left + box.width / 2, y: bottom > top ? (top + bottom) / 2 : box.top + box.height / 2 };
}

/** The element that scrolls the screen around `part`: a scrolling ancestor, else the document. */
function screenScroller(part: Element): Element {
  const doc = part.ownerDocument;
  for (let node = part.parentElement; node; node = node.parentElement) {
    const overflow = doc.defaultView?.getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return doc.scrollingElement ?? doc.documentElement;
}

/** Scrolls `box` by up to `dx`, `dy` and gives back what it could not take. */
function scrollBy(box: Element, dx: number, dy: number): Point {
  const left = box.scrollLeft;
  const top = box.scrollTop;
  box.scrollLeft = left + dx;
  box.scrollTop = top + dy;
  return { x: dx - (box.scrollLeft - left), y: dy - (box.scrollTop - top) };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

type Gesture =
  | { kind: 'drag'; pointer: number; last: Point }
  | { kind: 'pinch'; startZoom: number; startDistance: number; fraction: Point };

/**
 * Makes `frame` handle pinch, drag, double tap and trackpad pinch for
 * `picture` inside it. Gives back a function that removes the handling.
 */
export function attachZoomGestures(
  frame: HTMLElement,
  picture: HTMLElement,
  control: ZoomControl,
  limits: ZoomLimits,
): () => void {
  frame.classList.add(ZOOM_FRAME_CLASS);
  const pointers = new Map<number, Point>();
  let gesture: Gesture | null = null;
  let tap: { start: Point; time: number; moved: boolean } | null = null;
  let lastTap: { at: Point; time: number } | null = null;
  // A drag or pinch ends with a click on whatever was under the finger; it is no tap.
  let swallowClick = false;

  const at = (event: PointerEvent | WheelEvent): Point => ({ x: event.clientX, y: event.clientY });

  function startGesture(): void {
    const [first, second] = Array.from(pointers.entries());
    if (first && second) {
      const centre = middle(first[1], second[1]);
      gesture = {
        kind: 'pinch',
        startZoom: control.zoom(),
        startDistance: Math.max(distance(first[1], second[1]), 1),
        fraction: pictureFraction(picture, centre),
      };
    } else if (first) {
      gesture = { kind: 'drag', pointer: first[0], last: first[1] };
    } else {
      gesture = null;
    }
  }

  function pinch(state: Extract<Gesture, { kind: 'pinch' }>): void {
    const [a, b] = Array.from(pointers.values());
    if (!a || !b) return;
    const zoom = clampZoom((state.startZoom * distance(a, b)) / state.startDistance, limits);
    if (zoom !== control.zoom() && !control.show(zoom)) return;
    // The spot first under the fingers follows their middle, so two fingers also pan.
    placeFraction(frame, picture, state.fraction, middle(a, b));
  }

  function drag(state: Extract<Gesture, { kind: 'drag' }>, point: Point): void {
    const left = scrollBy(frame, state.last.x - point.x, state.last.y - point.y);
    state.last = point;
    if (left.y !== 0) scrollBy(screenScroller(frame), 0, left.y);
  }

  function zoomAt(zoom: number, point: Point): void {
    keepPointInPlace(frame, picture, point, () => control.show(zoom));
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swallowClick = false;
    pointers.set(event.pointerId, at(event));
    try {
      frame.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer knows; the gesture works without capture.
    }
    tap = pointers.size === 1 ? { start: at(event), time: event.timeStamp, moved: false } : null;
    startGesture();
  }

  function onPointerMove(event: PointerEvent): void {
    if (!pointers.has(event.pointerId)) return;
    const point = at(event);
    pointers.set(event.pointerId, point);
    if (tap && distance(tap.start, point) > TAP_SLOP) tap.moved = true;
    if (tap?.moved || pointers.size > 1) swallowClick = true;
    if (gesture?.kind === 'pinch') pinch(gesture);
    else if (gesture?.kind === 'drag' && gesture.pointer === event.pointerId && tap?.moved !== false) {
      drag(gesture, point);
    }
  }

  function onPointerEnd(event: PointerEvent): void {
    if (!pointers.delete(event.pointerId)) return;
    const ended = tap;
    tap = null;
    if (event.type === 'pointerup' && ended && !ended.moved && event.timeStamp - ended.time < TAP_TIME) {
      const point = at(event);
      if (
        lastTap &&
        event.timeStamp - lastTap.time < DOUBLE_TAP_TIME &&
        distance(lastTap.at, point) < DOUBLE_TAP_DISTANCE
      ) {
        lastTap = null;
        swallowClick = true;
        zoomAt(doubleTapZoom(control.zoom(), limits), point);
      } else {
        lastTap = { at: point, time: event.timeStamp };
      }
    } else {
      lastTap = null;
    }
    // The finger left on the picture after a pinch goes on dragging from where it is.
    startGesture();
  }

  function onClick(event: MouseEvent): void {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  }

  function onWheel(event: WheelEvent): void {
    if (!event.ctrlKey) return;
    event.preventDefault();
    zoomAt(clampZoom(control.zoom() * Math.exp(-event.deltaY * WHEEL_ZOOM_RATE), limits), at(event));
  }

  const preventDefault = (event: Event) => event.preventDefault();

  const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerEnd as EventListener],
    ['pointercancel', onPointerEnd as EventListener],
    ['click', onClick as EventListener, { capture: true }],
    ['wheel', onWheel as EventListener, { passive: false }],
    // A mouse drag would otherwise pick up the picture as a file.
    ['dragstart', preventDefault],
  ];
  for (const [type, listener, options] of listeners) frame.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener, options] of listeners) frame.removeEventListener(type, listener, options);
    frame.classList.remove(ZOOM_FRAME_CLASS);
  };
}
