/*
 * Shows how far the update download has come, as a bar with a line of text below. Phase and
 * progress are read from the app's state, so the parent passes only the translator.
 */
import type { TranslationKey } from '../../core/translations';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { progressPercent, updateStatusLine } from '../../core/updateDisplay';
import { useAppFields } from '../appStateContext';

/** The download's bar (moving while nothing is known yet) and its status line. */
export function UpdateProgress({ t }: { t: (key: TranslationKey) => string }) {
  const c = useTheme().appColors;
  const { updatePhase, updateProgress } = useAppFields('updatePhase', 'updateProgress');
  const status = updateStatusLine(updatePhase, updateProgress, t);
  // Zero counts as unknown: the bar then moves without a value, and the first progress above zero
  // switches it to a percentage.
  const known = updateProgress > 0;
  // The same text names the bar for screen readers and fills the live `status` region, which
  // announces changes. `bdi` keeps its direction apart from the surrounding text.
  return (
    <Box sx={{ mt: '12px' }}>
      <LinearProgress
        variant={known ? 'determinate' : 'indeterminate'}
        value={known ? progressPercent(updateProgress) : undefined}
        aria-label={status}
        data-testid="update-progress"
        sx={{
          height: 6,
          borderRadius: '3px',
          bgcolor: `${c.secondary}33`,
          '& .MuiLinearProgress-bar': { bgcolor: c.secondary, borderRadius: '3px' },
        }}
      />
      <Typography
        role="status"
        data-testid="update-status"
        sx={{ mt: '6px', fontSize: 12, color: c.text }}
      >
        <bdi>{status}</bdi>
      </Typography>
    </Box>
  );
}
