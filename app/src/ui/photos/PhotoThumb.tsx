import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { useTheme } from '@mui/material/styles';
import { usePhotoUrl } from './usePhotoUrl';

/** A square of the photo's thumbnail; a quiet placeholder while it loads or cannot be had. */
export function PhotoThumb({
  expenseId,
  photoId,
  size,
  radius = 10,
  src,
}: {
  expenseId: string;
  photoId: string;
  size: number;
  radius?: number;
  /** A picture the form holds itself (not kept yet), shown instead of the kept one. */
  src?: string;
}) {
  const c = useTheme().appColors;
  const kept = usePhotoUrl(expenseId, src === undefined ? photoId : null, 'thumbnail');
  const url = src ?? (kept.kind === 'ready' ? kept.url : null);
  // Plain elements with their style inline: the history draws one in every row it mounts.
  return (
    <div
      aria-hidden
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: c.pageBackground,
        border: `1px solid ${c.outline}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: c.muted,
      }}
    >
      {url !== null ? (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : kept.kind === 'missing' ? (
        <BrokenImageOutlinedIcon sx={{ fontSize: Math.round(size / 2) }} />
      ) : null}
    </div>
  );
}
