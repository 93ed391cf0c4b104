/*
 * Shows an expense's photos full screen, one at a time, with its own handling of swipe, pan, pinch
 * and double tap. Pointer events update a ref with the fingers on the glass and the state at the
 * start of the gesture; from these each move computes a new zoom, and the last finger lifted may
 * turn the page. Only the index and the zoom are React state, so they alone cause a redraw here.
 * The slide gets the zoom as a prop and draws the thumbnail until the full photo is ready.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type PointerEvent } from 'react';
import { Translations, type TranslationKey } from '../../core/translations';
import { clampZoom, kTapSlop, swipeStep, type Zoom } from './photoGestures';
import { usePhotoUrl } from './usePhotoUrl';

/**
 * Also the value each photo starts with; the scale of exactly 1 is what lets a one-finger travel
 * count as a swipe.
 */
const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

/** One photo, pinch-zoomed and panned by the viewer's gestures. */
function Slide({
  expenseId,
  photoId,
  zoom,
  language,
}: {
  expenseId: string;
  photoId: string;
  zoom: Zoom;
  language: string;
}) {
  const full = usePhotoUrl(expenseId, photoId, 'photo');
  // Hooks cannot be skipped, so the id turns null once the full photo is ready and the thumbnail
  // is no longer needed.
  const thumb = usePhotoUrl(expenseId, full.kind === 'ready' ? null : photoId, 'thumbnail');
  const url = full.kind === 'ready' ? full.url : thumb.kind === 'ready' ? thumb.url : null;
  // A full photo that cannot be had is reported only while there is no thumbnail to show in its
  // place.
  if (full.kind === 'missing' && url === null) {
    return (
      <Typography role="status" sx={{ color: '#F1F5F9', px: '32px', textAlign: 'center' }}>
        {Translations.t('photo_missing', language)}
      </Typography>
    );
  }
  return (
    <>
      {url !== null && (
        <Box
          component="img"
          data-testid="photo-viewer-image"
          data-full={full.kind === 'ready' ? 'true' : 'false'}
          src={url}
          alt={Translations.t('photo_viewer_title', language)}
          draggable={false}
          sx={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            transformOrigin: 'center',
            userSelect: 'none',
          }}
        />
      )}
      {full.kind === 'loading' && (
        <CircularProgress
          aria-label={Translations.t('processing', language)}
          sx={{ position: 'absolute', color: '#F1F5F9' }}
        />
      )}
    </>
  );
}

/**
 * The photos of one expense, full screen: swipe or the arrows move between them, two fingers
 * (or a double tap) zoom, one finger pans a zoomed photo.
 */
export function PhotoViewer({
  expenseId,
  photoIds,
  start,
  language,
  onClose,
}: {
  expenseId: string;
  photoIds: readonly string[];
  start: number;
  language: string;
  onClose: () => void;
}) {
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const titleId = useId();
  const t = (key: TranslationKey) => Translations.t(key, language);
  // `start` is read on mount only; a later change of the prop does not move the viewer.
  const [index, setIndex] = useState(start);
  const [zoom, setZoom] = useState<Zoom>(unzoomed);
  // Fingers now down, by pointer id, at their latest positions. A `Map` keeps the order in which
  // they came down, which `spread` relies on.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // What the running gesture is measured from. It is a ref because the handlers change it in place
  // and nothing drawn depends on it.
  const gesture = useRef<{
    startX: number;
    startY: number;
    zoom: Zoom;
    distance: number | null;
    /** When the last tap ended; 0 when the last touch was no tap. */
    lastTap: number;
    /** The touch so far is one finger that has not moved: it may end as a tap. */
    tapping: boolean;
  }>({ startX: 0, startY: 0, zoom: unzoomed, distance: null, lastTap: 0, tapping: false });
  const count = photoIds.length;
  // The list can shrink while the viewer is open, and this render comes before the effect below
  // corrects the index. With index 2 and two photos left, the second is shown; with none left the
  // id is undefined and no slide is drawn.
  const photoId = photoIds[Math.min(index, count - 1)];

  const go = (step: number) => {
    // Clamped to the list, so a swipe or arrow key at either end stays on the same photo. The zoom
    // is reset even then.
    setIndex((i) => Math.max(0, Math.min(count - 1, i + step)));
    setZoom(unzoomed);
  };

  useEffect(() => {
    if (index > count - 1) setIndex(Math.max(0, count - 1));
  }, [index, count]);

  // The distance between the first two fingers down, or null with fewer than two. A third finger
  // does not count.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
  };

  const onPointerDown = (event: PointerEvent) => {
    // With the pointer captured, its moves and its release still arrive here when the finger
    // slides off the picture area.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    g.startX = event.clientX;
    g.startY = event.clientY;
    // Moves are worked out from this starting zoom, not from the previous move, so clamping and
    // rounding do not add up along the way. A further finger coming down starts the measure
    // afresh.
    g.zoom = zoom;
    g.distance = spread();
    g.tapping = pointers.current.size === 1;
    // A second tap soon after a first one zooms; the first finger of a pinch is no tap.
    if (g.tapping && event.timeStamp - g.lastTap < 300) {
      // A double tap toggles: any zoomed photo goes back to 1×, an unzoomed one to 2.5×. Clearing
      // the tap record keeps a third quick tap from toggling again.
      setZoom(zoom.scale > 1 ? unzoomed : { scale: 2.5, x: 0, y: 0 });
      g.tapping = false;
      g.lastTap = 0;
    }
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    // Once past the slop the touch is no tap any more, even if the finger comes back to where it
    // started.
    if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) > kTapSlop)
      g.tapping = false;
    const distance = spread();
    if (distance !== null && g.distance !== null && g.distance > 0) {
      // From a scale of 1.5, fingers spreading from 100 to 200 px ask for 3, before clamping. A
      // starting distance of 0 is excluded above, as it would divide by zero.
      setZoom(clampZoom({ ...g.zoom, scale: (g.zoom.scale * distance) / g.distance }));
    } else if (pointers.current.size === 1 && g.zoom.scale > 1) {
      // One finger pans only a zoomed photo. With x at 20 and a finger going from 100 to 130, x
      // becomes 50, before clamping.
      setZoom(
        clampZoom({
          ...g.zoom,
          x: g.zoom.x + event.clientX - g.startX,
          y: g.zoom.y + event.clientY - g.startY,
        }),
      );
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    // Has to be read before the pointer is deleted, while the count still includes the finger
    // being lifted. A finger leaving a pinch, or a pan of a zoomed photo, is therefore no swipe.
    const wasSwipe = pointers.current.size === 1 && gesture.current.zoom.scale === 1;
    pointers.current.delete(event.pointerId);
    const g = gesture.current;
    if (pointers.current.size === 0) {
      // Only a touch that stayed a tap leaves its time for the next one to compare with; a swipe
      // or pinch leaves 0.
      g.lastTap = g.tapping ? event.timeStamp : 0;
      g.tapping = false;
    }
    if (pointers.current.size > 0) {
      // The finger left on the glass carries on panning from where it is.
      const [rest] = [...pointers.current.values()];
      if (rest) {
        g.startX = rest.x;
        g.startY = rest.y;
      }
      g.zoom = zoom;
      // Without a starting distance, the next moves are taken as a pan, not a pinch.
      g.distance = null;
      return;
    }
    if (!wasSwipe) return;
    // Left to right, a finger going from x 300 to 180 and 10 px down gives 1, the next photo;
    // right to left the same travel gives -1. A step of 0 means the travel was no swipe.
    const step = swipeStep(event.clientX - g.startX, event.clientY - g.startY, rtl);
    if (step !== 0) go(step);
  };

  const arrow = (step: number) => {
    // Only the drawn direction is mirrored for right-to-left; -1 still means the earlier photo in
    // the list.
    const Back = rtl ? ChevronRightIcon : ChevronLeftIcon;
    const Forward = rtl ? ChevronLeftIcon : ChevronRightIcon;
    const Icon = step < 0 ? Back : Forward;
    const disabled = step < 0 ? index === 0 : index >= count - 1;
    return (
      <IconButton
        aria-label={t(step < 0 ? 'photo_previous' : 'photo_next')}
        disabled={disabled}
        onClick={() => go(step)}
        sx={{
          color: '#F8FAFC',
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
          '&.Mui-disabled': { color: 'rgba(248, 250, 252, 0.45)' },
        }}
      >
        <Icon />
      </IconButton>
    );
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      aria-labelledby={titleId}
      data-testid="photo-viewer"
      onKeyDown={(event) => {
        // The keys follow the screen, not the list: in a right-to-left layout the next photo lies
        // to the left, so the left arrow steps forward.
        if (event.key === 'ArrowRight') go(rtl ? -1 : 1);
        if (event.key === 'ArrowLeft') go(rtl ? 1 : -1);
      }}
      slotProps={{ paper: { sx: { bgcolor: '#05070B', backgroundImage: 'none' } } }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '8px 12px',
          pt: 'calc(8px + env(safe-area-inset-top))',
          color: '#F8FAFC',
        }}
      >
        <IconButton aria-label={t('close')} onClick={onClose} sx={{ color: '#F8FAFC' }}>
          <CloseIcon />
        </IconButton>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontWeight: 600, fontSize: 16 }}>
          {t('photo_viewer_title')}
        </Typography>
        {zoom.scale > 1 && (
          <IconButton
            aria-label={t('zoom_reset')}
            onClick={() => setZoom(unzoomed)}
            sx={{ color: '#F8FAFC' }}
          >
            <ZoomOutMapIcon />
          </IconButton>
        )}
        <Typography data-testid="photo-viewer-position" sx={{ fontSize: 14 }}>
          <span dir="ltr">{`${index + 1} / ${count}`}</span>
        </Typography>
      </Box>
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // The viewer does its own pinch and pan; the page must not scroll or zoom under it.
          touchAction: 'none',
        }}
      >
        {photoId !== undefined && (
          <Slide
            key={photoId}
            expenseId={expenseId}
            photoId={photoId}
            zoom={zoom}
            language={language}
          />
        )}
      </Box>
      {count > 1 && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            gap: '24px',
            p: '12px',
            pb: 'calc(12px + env(safe-area-inset-bottom))',
          }}
        >
          {arrow(-1)}
          {arrow(1)}
        </Box>
      )}
    </Dialog>
  );
}
