/*
 * Builds the profile tab from store fields: a header with photo, name and email, three figures, a
 * menu and a sign-out button. The menu is a constant table, and tapping a row hands its screen id
 * to the store, which does the navigation. Local state covers only what is passing: the photo
 * sheet, a running photo change and the sign-out question. Closing the sheet with a source starts
 * the photo change, and a failure there ends in a brief message shown by the host at the bottom of
 * the page. Signing out goes through a confirmation dialog first.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import EventRepeatOutlinedIcon from '@mui/icons-material/EventRepeatOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PieChartOutlineIcon from '@mui/icons-material/PieChartOutlineOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { savedFigure } from '../../core/profileFigures';
import { Translations, type TranslationKey } from '../../core/translations';
import type { ScreenId } from '../../state/screenIds';
import { useAppFields, useAppSelector, useAppStore, useMoneyInputs } from '../appStateContext';
import { TabPage } from '../TabPage';
import { errorText } from '../auth/errorText';
import { useMountedRef } from '../auth/useMountedRef';
import { BriefMessageHost, showBriefMessage } from '../briefMessage';
import { headingFont } from '../fonts';
import { ProfileAvatar } from '../profile/ProfileAvatar';
import { ProfilePhotoSheet, type PhotoSource } from '../profile/ProfilePhotoSheet';

const briefMessageMs = 4000;

/** The menu's rows; the first subtitles are fixed English texts, later rows' are translated. */
const menu: readonly {
  /**
   * Stored as a component, not as an element, so the row can render it with its own size. The
   * capital letter matters: JSX treats a lowercase tag as an HTML element.
   */
  Icon: SvgIconComponent;
  /**
   * Translated during rendering, so a change of language reaches the table without rebuilding it.
   */
  title: TranslationKey;
  /**
   * The type decides the treatment: a string is shown as it stands, while an object has its key
   * looked up in the current language. A key written as a bare string would appear on the page
   * untranslated.
   */
  subtitle: string | { key: TranslationKey };
  /**
   * Serves as the navigation target and also as the React key of the row, so two rows must not
   * share a screen.
   */
  screen: ScreenId;
}[] = [
  {
    Icon: NotificationsNoneIcon,
    title: 'notifications',
    subtitle: 'Alerts & reminders',
    screen: 'notifications',
  },
  {
    Icon: ShieldOutlinedIcon,
    title: 'privacy_security',
    subtitle: 'Data protection',
    screen: 'privacy',
  },
  {
    Icon: DarkModeOutlinedIcon,
    title: 'appearance',
    subtitle: 'Dark mode & themes',
    screen: 'appearance',
  },
  {
    Icon: PieChartOutlineIcon,
    title: 'budget_manager',
    subtitle: 'Set spending limits',
    screen: 'budget',
  },
  {
    Icon: EventRepeatOutlinedIcon,
    title: 'recurring_title',
    subtitle: { key: 'recurring_menu_subtitle' },
    screen: 'recurring',
  },
  { Icon: HelpOutlineIcon, title: 'help_support', subtitle: 'Get assistance', screen: 'help' },
  {
    Icon: SettingsOutlinedIcon,
    title: 'settings',
    subtitle: 'App preferences',
    screen: 'settings',
  },
  { Icon: InfoOutlinedIcon, title: 'about_us_nav', subtitle: 'Who we are', screen: 'about_us' },
];

/**
 * One figure with its caption. The cards sit in a flex row and share its width equally; the zero
 * minimum width together with wrapping anywhere lets a long amount break inside its card instead
 * of pushing the others out.
 */
function StatCard({
  value,
  label,
  valueColor,
}: {
  /**
   * Already formatted by the caller: counts come as plain strings and the saved amount comes with
   * its currency.
   */
  value: string;
  label: string;
  /**
   * Left out for the two counts, which then use the normal text colour.
   */
  valueColor?: string;
}) {
  const c = useTheme().appColors;
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: c.surface,
        border: `1px solid ${c.outline}`,
        borderRadius: '16px',
        p: '14px 8px',
        textAlign: 'center',
      }}
    >
      <Typography
        sx={{
          fontFamily: headingFont,
          fontWeight: 700,
          fontSize: 18,
          color: valueColor ?? c.text,
          overflowWrap: 'anywhere',
        }}
      >
        <bdi>{value}</bdi>
      </Typography>
      <Typography sx={{ fontSize: 12, color: c.muted, mt: '2px' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Reads what it shows from the store and keeps just three local flags. The two overlays and the
 * message host are rendered inside the page, so they go away together with it.
 */
export function ProfileScreen() {
  const store = useAppStore();
  const { language, userEmail, userName, profileImage } = useAppFields(
    'language',
    'userEmail',
    'userName',
    'profileImage',
  );
  // Selects the count, not the list, because nothing else about the expenses is needed here. The
  // number feeds two cards: it is printed as it is, and savedFigure derives the saved amount from
  // it before the store formats that as currency.
  const receipts = useAppSelector((s) => s.expenses.length);
  // Printed as a bare number, with the unit given by the card's caption.
  const ageMonths = useAppSelector((s) => s.accountAgeMonths);
  // The saved figure is written in the display currency.
  useMoneyInputs();
  const theme = useTheme();
  const c = theme.appColors;
  // Used to mirror the row arrows and the sign-out icon, which point along the reading direction
  // and would otherwise point the wrong way on a right-to-left page.
  const rtl = theme.direction === 'rtl';
  const t = (key: TranslationKey) => Translations.t(key, language);
  const mounted = useMountedRef();
  // Cleared by pickPhoto, whether or not a source was chosen.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Shown by the avatar as busy from the moment a source is chosen until the store call settles.
  const [uploading, setUploading] = useState(false);
  const [confirmSignOut, setConfirmSignOut] = useState(false);

  // Doubles as the sheet's close handler: null means it was closed without a choice, so the sheet
  // goes away and nothing else happens. With a source, the store does the work and no image is
  // returned here; the avatar shows whatever profileImage then holds.
  const pickPhoto = (source: PhotoSource | null) => {
    setSheetOpen(false);
    if (source === null) return;
    setUploading(true);
    store
      .pickProfileImage(source)
      .catch((error: unknown) => {
        // Logged even if the page has gone; only the message depends on the page still being
        // there.
        store.platform.log.warn('Profile photo not changed', { source, error });
        if (mounted.current) showBriefMessage(`Error: ${errorText(error)}`);
      })
      .finally(() => {
        // Runs after success and after failure alike. Because it follows the catch, a rejected
        // pick has already been handled and the busy mark is still removed.
        if (mounted.current) setUploading(false);
      });
  };

  // Reached only from the dialog's confirming button; the red button on the page merely opens the
  // dialog.
  const signOut = () => {
    // Closes the dialog before logout starts, so no state of this page is set afterwards and no
    // mounted check is needed.
    setConfirmSignOut(false);
    // logout never fails: it always completes the local reset.
    void store.logout();
  };

  // Frame shared by the header and the menu. Both spread it first and then add their own spacing,
  // so a key written after the spread would override it. The figure cards have their own frame
  // with a smaller radius.
  const card = {
    bgcolor: c.surface,
    border: `1px solid ${c.outline}`,
    borderRadius: '20px',
  } as const;

  // In the menu a separator is drawn before every row but the first, so the eight rows have seven
  // lines between them. The lines start 60px in on the reading side, which is the 16px padding,
  // the 32px icon box and the 12px gap, so they line up with the row texts.
  return (
    <TabPage testId="screen-profile">
      <Box sx={{ ...card, p: '16px', display: 'flex', alignItems: 'center', gap: '16px' }}>
        <ProfileAvatar
          image={profileImage}
          busy={uploading}
          label={`${t('camera')} / ${t('gallery')}`}
          onTap={() => setSheetOpen(true)}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            data-testid="profile-name"
            noWrap
            sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 18, color: c.text }}
          >
            <bdi>{userName}</bdi>
          </Typography>
          {/* The attribute, not the style: right-to-left pages flip a style's direction. */}
          <Typography
            data-testid="profile-email"
            dir="ltr"
            noWrap
            sx={{ fontSize: 13, color: c.muted, textAlign: 'left' }}
          >
            {userEmail}
          </Typography>
        </Box>
        <IconButton
          aria-label={t('edit_profile_title')}
          data-testid="edit-profile"
          onClick={() => store.setCurrentScreen('edit_profile')}
          sx={{ color: c.primaryText, border: `1px solid ${c.outline}` }}
        >
          <EditOutlinedIcon />
        </IconButton>
      </Box>

      <Box sx={{ display: 'flex', gap: '12px' }} data-testid="profile-stats">
        <StatCard value={String(receipts)} label={t('receipts')} />
        <StatCard value={String(ageMonths)} label={t('months')} />
        <StatCard
          value={store.formatCurrency(savedFigure(receipts))}
          label={t('saved')}
          valueColor={c.secondaryText}
        />
      </Box>

      <Box component="nav" sx={{ ...card, py: '4px' }}>
        {menu.map(({ Icon, title, subtitle, screen }, i) => (
          <Box key={screen}>
            {i > 0 && (
              <Box
                role="separator"
                sx={{ height: '1px', bgcolor: c.outline, marginInlineStart: '60px' }}
              />
            )}
            <ButtonBase
              onClick={() => store.setCurrentScreen(screen)}
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                px: '16px',
                py: '12px',
                textAlign: 'start',
              }}
            >
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '10px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: c.primaryText,
                  bgcolor: c.pageBackground,
                }}
              >
                <Icon sx={{ fontSize: 18 }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: c.text }}>
                  {t(title)}
                </Typography>
                <Typography sx={{ fontSize: 12, color: c.muted }}>
                  {typeof subtitle === 'string' ? subtitle : t(subtitle.key)}
                </Typography>
              </Box>
              <ChevronRightIcon
                sx={{ fontSize: 20, color: c.muted, transform: rtl ? 'scaleX(-1)' : 'none' }}
              />
            </ButtonBase>
          </Box>
        ))}
      </Box>

      <Button
        data-testid="sign-out"
        variant="outlined"
        color="error"
        fullWidth
        startIcon={<LogoutIcon sx={{ transform: rtl ? 'scaleX(-1)' : 'none' }} />}
        onClick={() => setConfirmSignOut(true)}
        sx={{ borderRadius: '14px', py: '12px', fontWeight: 600, color: c.error }}
      >
        {t('sign_out')}
      </Button>

      <Typography sx={{ textAlign: 'center', fontSize: 12, color: c.muted }}>
        <bdi>Coinquill v1.0.0</bdi>
      </Typography>

      <ProfilePhotoSheet open={sheetOpen} language={language} onClose={pickPhoto} />

      <Dialog
        open={confirmSignOut}
        onClose={() => setConfirmSignOut(false)}
        aria-labelledby="sign-out-title"
      >
        <DialogTitle id="sign-out-title">{t('sign_out')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {/* An English sentence keeps its question mark at its end on a right-to-left page. */}
            <bdi>Are you sure you want to sign out?</bdi>
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmSignOut(false)}>{t('cancel')}</Button>
          <Button onClick={signOut} sx={{ color: c.error }}>
            {t('sign_out')}
          </Button>
        </DialogActions>
      </Dialog>

      <BriefMessageHost durationMs={briefMessageMs} />
    </TabPage>
  );
}
