import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';

const errorRed = '#EF4444';

/** A form-level failure, above the fields. */
export function FormErrorBox({
  message,
  withIcon = true,
}: {
  message: string;
  withIcon?: boolean;
}) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: '12px',
        backgroundColor: 'rgba(239, 68, 68, 0.10)',
        border: '1px solid rgba(239, 68, 68, 0.30)',
        color: errorRed,
      }}
    >
      {withIcon && <ErrorOutlineIcon sx={{ fontSize: 20 }} />}
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: errorRed }}>
        <bdi>{message}</bdi>
      </Typography>
    </Box>
  );
}
