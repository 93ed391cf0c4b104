/*
 * Draws the cards that tell the user about updates: one offers a download, one asks for a
 * reinstall, one reloads into a build that is ready. All three share the tinted frame and header
 * row and take the translator from their parent. None decides whether it should appear, so the
 * caller renders a card only when its notice applies. Taps go to the store, and the download state
 * comes back from it, so the cards keep no state of their own.
 */
import type { TranslationKey } from '../../core/translations';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box, { type BoxProps } from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { UpdateManifest } from '../../core/updateManifest';
import { useAppSelector, useAppStore } from '../appStateContext';
import { themeTransition } from '../theme';
import { greenButtonSx, UpdateButton } from './UpdateButton';
import { UpdateProgress } from './UpdateProgress';

/**
 * Written as six hex digits because TintedCard appends two more for the alpha; a short or named
 * colour would give invalid CSS there.
 */
const orange = '#F59E0B';

/** A card tinted with `tint`: the update notices' one style. */
export function TintedCard({ tint, sx, children, ...rest }: BoxProps & { tint: string }) {
  // The suffixes are alpha bytes: 1A is 26/255, about 10 % for the fill, and 66 is 102/255, 40 %
  // for the border. The caller's `sx` is taken out of `rest` and put last in the array, so it
  // overrides single properties without losing the card's own.
  return (
    <Box
      {...rest}
      sx={[
        {
          p: '16px',
          borderRadius: '16px',
          bgcolor: `${tint}1A`,
          border: `1px solid ${tint}66`,
          transition: themeTransition(),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/**
 * The title's `flex: 1` pushes `end` to the far edge. The minimum height keeps the row from
 * shrinking when `end` is absent, as when UpdateAlert drops its close button.
 */
function CardHeader({ icon, title, end }: { icon: ReactNode; title: string; end?: ReactNode }) {
  const c = useTheme().appColors;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 32 }}>
      {icon}
      <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 15, color: c.text }}>
        {title}
      </Typography>
      {end}
    </Box>
  );
}

interface CardProps {
  t: (key: TranslationKey) => string;
}

/** The dashboard's offer of a newer build; it names no version. */
export function UpdateAlert({ t, manifest }: CardProps & { manifest: UpdateManifest }) {
  const c = useTheme().appColors;
  const store = useAppStore();
  // One flag switches both parts: while it is true the close button is gone, so the card can't be
  // dismissed mid-download, and the progress bar appears. UpdateButton reads the same field
  // itself.
  const downloading = useAppSelector((s) => s.isDownloadingUpdate);
  return (
    <TintedCard tint={c.secondary} data-testid="update-alert" component="section">
      <CardHeader
        icon={<SystemUpdateIcon sx={{ color: c.secondary }} />}
        title={t('update_available')}
        end={
          downloading ? null : (
            <IconButton
              aria-label={t('close_update_banner')}
              onClick={() => store.dismissUpdate()}
              size="small"
              sx={{ color: c.muted }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          )
        }
      />
      {/* The website writes the notes in its own language: they keep their own direction. */}
      <Typography dir="auto" sx={{ mt: '6px', fontSize: 13, color: c.text, minHeight: '1.5em' }}>
        {manifest.releaseNotes}
      </Typography>
      {downloading && <UpdateProgress t={t} />}
      <UpdateButton t={t} />
    </TintedCard>
  );
}

/** The one-time reinstall notice of a legacy build: no button, no dismissal. */
export function MigrationNotice({ t }: { t: (key: TranslationKey) => string }) {
  const c = useTheme().appColors;
  return (
    <TintedCard tint={orange} data-testid="migration-notice" component="section">
      <CardHeader
        icon={<InfoOutlinedIcon sx={{ color: orange }} />}
        title={t('migration_notice_title')}
      />
      <Typography sx={{ mt: '6px', fontSize: 13, color: c.text }}>
        {t('migration_notice_body')}
      </Typography>
    </TintedCard>
  );
}

/** A newer build of the app itself, put in place only when the user taps. */
export function NewBuildNotice({ t }: CardProps) {
  const c = useTheme().appColors;
  const store = useAppStore();
  // The tap leaves nothing to reset in this card after a failure; the empty catch only keeps the
  // rejection from surfacing as unhandled.
  return (
    <TintedCard tint={c.secondary} data-testid="new-build-notice" component="section">
      <CardHeader
        icon={<SystemUpdateIcon sx={{ color: c.secondary }} />}
        title={t('app_build_ready_title')}
      />
      <Typography sx={{ mt: '6px', fontSize: 13, color: c.text }}>
        {t('app_build_ready_body')}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        onClick={() => {
          // The store logs a failure; the offer stays for another tap.
          store.reloadIntoNewBuild().catch(() => undefined);
        }}
        sx={greenButtonSx(c)}
      >
        {t('app_build_reload')}
      </Button>
    </TintedCard>
  );
}
