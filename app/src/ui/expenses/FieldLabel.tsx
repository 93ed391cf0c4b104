import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A field's label with its icon, as every field of the entry form has one. */
export function FieldLabel({
  icon,
  id,
  children,
}: {
  icon: ReactNode;
  id: string | undefined;
  children: ReactNode;
}) {
  const c = useTheme().appColors;
  return (
    <Typography
      component={id === undefined ? 'span' : 'label'}
      htmlFor={id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        fontSize: 13,
        fontWeight: 600,
        color: c.text,
        '& svg': { fontSize: 16, color: c.muted },
      }}
    >
      {icon}
      {children}
    </Typography>
  );
}
