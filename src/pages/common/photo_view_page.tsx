/*
 * Shows pictures full screen in a horizontal strip, one per page, with swiping, pinch zoom,
 * panning, closing by tap and saving by long press. Pointer events feed a small state machine held
 * in refs: a press starts as pending and becomes a swipe, pan, pinch or long press, and the
 * release decides what comes of it. Index, drag offset and zoom are React state and are turned
 * into CSS transforms. Closing waits for the click after the pointer events, and saving goes
 * through a bottom sheet.
 */
import { ProgressCircle } from 'antd-mobile';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useNavigator } from '../../app/navigator';
import { assetUrl } from '../../assets/asset_images';
import { useProvider } from '../../base/provider_registry';
import { ThemeProvider } from '../../providers/theme_provider';
import { debugPrint } from '../../utils/log';
import { KXSwiperPagination } from '../../widgets/kx_swiper_pagination';
import { useCachedImage } from '../../widgets/use_cached_image';
import { savePicture } from './save_picture';
import './photo_view_page.css';

export { savePicture, type SavePictureDeps } from './save_picture';

export interface PhotoViewPageProps {
  /** Web addresses ("http…") or names of the app's asset pictures. */
  images: readonly string[];
  /** The picture shown first. */
  initialIndex: number;
}

/**
 * The offset is applied before the scale in the transform, so x and y are screen pixels whatever
 * the scale.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
/**
 * Serves both as the delay of the long-press timer and as the limit under which a press counts as
 * a tap.
 */
const LONG_PRESS_MS = 500;
/**
 * Pixels a finger may wander before a press turns into a drag; a quick flick needs more than three
 * times this.
 */
const TAP_SLOP = 8;
const MAX_SCALE = 4;

/**
 * What the fingers are doing now. Each kind keeps its starting values, and moves are computed from
 * those instead of from the previous move, so errors do not add up.
 */
type Gesture =
  | { kind: 'idle' }
  | { kind: 'pending'; x: number; y: number; t: number }
  | { kind: 'swipe'; x: number; t: number }
  | { kind: 'pan'; x: number; y: number; from: Zoom }
  | { kind: 'pinch'; distance: number; from: Zoom };

/**
 * Names that do not start with "http" are looked up as asset pictures, falling back to the name
 * itself; the others go through the image cache.
 */
function Picture({ image, zoom, settling }: { image: string; zoom: Zoom; settling: boolean }) {
  const transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
  if (!image.startsWith('http')) {
    return <img src={assetUrl(image) ?? image} alt="" draggable={false} className={settling ? 'qv-settling' : undefined} style={{ transform }} />;
  }
  return <NetworkPicture url={image} transform={transform} settling={settling} />;
}

function NetworkPicture({ url, transform, settling }: { url: string; transform: string; settling: boolean }) {
  const image = useCachedImage(url);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  // Compares addresses instead of keeping a flag, so a changed src counts as not loaded until its
  // own load event. Until then the image is mounted but transparent, with the ring shown.
  const loaded = image.src !== undefined && loadedSrc === image.src;
  return (
    <>
      {!loaded && !image.failed && (
        <div className="qv-photo-ring" data-testid="qv-photo-ring">
          <ProgressCircle percent={image.gotBytes ? 100 : 0} style={{ '--size': '20px', '--track-width': '2px', '--fill-color': '#ffffff' } as React.CSSProperties} />
        </div>
      )}
      {image.src !== undefined && (
        <img
          src={image.src}
          alt=""
          draggable={false}
          className={settling ? 'qv-settling' : undefined}
          style={{ transform, opacity: loaded ? 1 : 0 }}
          onLoad={() => setLoadedSrc(image.src ?? null)}
        />
      )}
    </>
  );
}

function SaveSheet({ onSave }: { onSave: () => void }) {
  const nav = useNavigator();
  const dark = useProvider(ThemeProvider).isDarkMode;
  return (
    <div className="qv-photo-sheet" style={{ backgroundColor: dark ? '#1f1f1f' : '#ffffff', color: dark ? '#e6e6e6' : '#000000' }}>
      <button
        type="button"
        className="qv-reset-button qv-tap"
        onClick={() => {
          // The sheet is popped first, while it is on top; saving then runs with the viewer in
          // front.
          nav.pop();
          onSave();
        }}
      >
        保存到相册
      </button>
      <hr style={{ backgroundColor: dark ? '#333333' : '#eeeeee' }} />
      <button type="button" className="qv-reset-button qv-tap" onClick={() => nav.pop()}>
        取消
      </button>
    </div>
  );
}

/** The pictures full screen, one per swipe, zoomable; a tap closes, a long press offers saving. */
export function PhotoViewPage({ images, initialIndex }: PhotoViewPageProps) {
  const nav = useNavigator();
  const last = Math.max(0, images.length - 1);
  // Forces any number into range: with five pictures, 9 becomes 4, -1 becomes 0 and 2.7 becomes 2.
  // NaN becomes 0, and so does everything when the list is empty.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, Math.trunc(initialIndex) || 0), last));
  const [dragX, setDragX] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [settling, setSettling] = useState(false);
  const view = useRef<HTMLDivElement>(null);
  // Fingers now down, by pointer id, with their latest positions. Kept in a ref because moves need
  // it at once and it draws nothing.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture>({ kind: 'idle' });
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when a short press ends and used up by the next click, linking the two events.
  const tapped = useRef(false);
  // The long-press timer calls a function from an earlier render; through this ref it still reads
  // the current index.
  const indexRef = useRef(index);
  indexRef.current = index;

  useEffect(() => () => clearTimeout(pressTimer.current), []);

  const width = () => view.current?.clientWidth || window.innerWidth;
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  // The picture is fixed when the sheet opens, so saving takes that one. An empty list has nothing
  // to save and opens no sheet.
  const openSaveSheet = () => {
    const image = images[indexRef.current];
    if (image === undefined) return;
    nav
      .showModalBottomSheet(() => <SaveSheet onSave={() => void savePicture(image)} />)
      .catch((e: unknown) => debugPrint(String(e)));
  };

  // Sets the drag offset back to 0, so the strip comes to rest on the current index; the end of
  // the transition clears the settling class.
  const settle = () => {
    setSettling(true);
    setDragX(0);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer that is no longer down cannot be captured; its events still arrive.
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    setSettling(false);
    clearTimeout(pressTimer.current);
    // The first finger starts a possible tap and the long-press timer. A second turns whatever was
    // going on into a pinch and drops any swipe offset; further fingers are tracked but change
    // nothing here.
    if (pointers.current.size === 1) {
      gesture.current = { kind: 'pending', x: e.clientX, y: e.clientY, t: e.timeStamp };
      pressTimer.current = setTimeout(() => {
        if (gesture.current.kind !== 'pending') return;
        // Idle, so that lifting the finger after a long press is not taken for a tap.
        gesture.current = { kind: 'idle' };
        openSaveSheet();
      }, LONG_PRESS_MS);
    } else if (pointers.current.size === 2) {
      setDragX(0);
      gesture.current = { kind: 'pinch', distance: distance(), from: zoom };
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (g.kind === 'pending') {
      const dx = e.clientX - g.x;
      const dy = e.clientY - g.y;
      if (Math.hypot(dx, dy) < TAP_SLOP) return;
      clearTimeout(pressTimer.current);
      // A zoomed picture is panned, an unzoomed one swiped. The origin stays where the finger went
      // down, not where the slop was passed.
      gesture.current = zoom.scale > 1 ? { kind: 'pan', x: g.x, y: g.y, from: zoom } : { kind: 'swipe', x: g.x, t: g.t };
    }
    // Read again because the step above may just have replaced the gesture; the same event then
    // already moves the picture.
    const now = gesture.current;
    if (now.kind === 'swipe') {
      let dx = e.clientX - now.x;
      // The edges give a little and bounce back.
      if ((indexRef.current === 0 && dx > 0) || (indexRef.current === last && dx < 0)) dx *= 0.35;
      setDragX(dx);
    } else if (now.kind === 'pan') {
      setZoom({ ...now.from, x: now.from.x + e.clientX - now.x, y: now.from.y + e.clientY - now.y });
    } else if (now.kind === 'pinch' && now.distance > 0) {
      // Fingers going from 100 to 250 px apart turn scale 1 into 2.5, and 500 px stops at 4.
      // Shrinking is allowed down to 0.5 during the pinch; the release brings anything up to 1
      // back to no zoom.
      const scale = Math.min(MAX_SCALE, Math.max(0.5, (now.from.scale * distance()) / now.distance));
      setZoom({ ...now.from, scale });
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    // A pointer that was never recorded or has already ended is ignored, so each finger is
    // finished once.
    if (!pointers.current.delete(e.pointerId)) return;
    clearTimeout(pressTimer.current);
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // One finger of a pinch lifted: the other may pan on.
      const [rest] = [...pointers.current.values()];
      if (g.kind === 'pinch' && rest) gesture.current = { kind: 'pan', x: rest.x, y: rest.y, from: zoom };
      return;
    }
    gesture.current = { kind: 'idle' };
    // A cancelled gesture never changes the picture or counts as a tap; the strip just goes back.
    if (cancelled) {
      settle();
      return;
    }
    if (g.kind === 'pending') {
      // Closed by the tap's click, not here: gone before its click, the viewer would leave that
      // click to whatever lies beneath.
      tapped.current = e.timeStamp - g.t < LONG_PRESS_MS;
      return;
    }
    if (g.kind === 'swipe') {
      const dx = e.clientX - g.x;
      // Average pixels per millisecond since the press; at least 1 ms is assumed, to avoid
      // dividing by zero.
      const speed = Math.abs(dx) / Math.max(1, e.timeStamp - g.t);
      // On a view 400 px wide, more than 80 px is far enough. So is a flick of 30 px in 50 ms, at
      // 0.6 px/ms and over 24 px.
      const far = Math.abs(dx) > width() * 0.2 || (speed > 0.5 && Math.abs(dx) > TAP_SLOP * 3);
      const next = far ? Math.min(last, Math.max(0, indexRef.current + (dx < 0 ? 1 : -1))) : indexRef.current;
      if (next !== indexRef.current) {
        setIndex(next);
        setZoom(NO_ZOOM);
      }
      settle();
      return;
    }
    // Reached after a pan, a pinch or a long press.
    setSettling(true);
    if (zoom.scale <= 1) setZoom(NO_ZOOM);
    else {
      // Keep a zoomed picture from being pushed off the screen.
      const el = view.current;
      // Half of the extra size on each side: 400 px at scale 2 allows 200 px either way.
      const limitX = ((el?.clientWidth ?? 0) * (zoom.scale - 1)) / 2;
      const limitY = ((el?.clientHeight ?? 0) * (zoom.scale - 1)) / 2;
      setZoom({ scale: zoom.scale, x: Math.min(limitX, Math.max(-limitX, zoom.x)), y: Math.min(limitY, Math.max(-limitY, zoom.y)) });
    }
  };

  return (
    <div
      ref={view}
      className="qv-photo-view"
      data-testid="qv-photo-view"
      data-index={index}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onClick={() => {
        // The click after a swipe or long press finds the flag unset and leaves the viewer open.
        if (!tapped.current) return;
        tapped.current = false;
        nav.pop();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className={`qv-photo-strip${settling ? ' qv-settling' : ''}`}
        style={{ transform: `translateX(calc(${-index * 100}% + ${dragX}px))` }}
        onTransitionEnd={() => setSettling(false)}
      >
        {images.map((image, i) => (
          <div key={`${i}:${image}`} className="qv-photo-page" aria-hidden={i !== index} data-testid="qv-photo-page">
            <Picture image={image} zoom={i === index ? zoom : NO_ZOOM} settling={settling} />
          </div>
        ))}
      </div>
      <div className="qv-photo-dots">
        <KXSwiperPagination activeColor="#ffffff" color="rgba(255, 255, 255, 0.35)" count={images.length} index={index} />
      </div>
    </div>
  );
}
