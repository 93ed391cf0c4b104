import { useMemo } from 'react';
import { create } from 'qrcode';

const quietZone = 4;

/** The modules of a QR code as one SVG path, so no image URL or inline markup is needed. */
function modulePath(text: string): { path: string; size: number } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return { path, size: modules.size + 2 * quietZone };
}

/** A scannable QR code of `text`: dark modules on white, with the standard quiet zone. */
export function QrCodeSymbol({ text, label, px }: { text: string; label: string; px: number }) {
  const { path, size } = useMemo(() => modulePath(text), [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={px}
      height={px}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      data-testid="two-factor-qr"
    >
      <rect width={size} height={size} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
