/*
 * Shows the store's notifications as a scrolling list of cards, or a centred text when there are
 * none. Entries are drawn in the order the store holds them; nothing is sorted or copied here. For
 * each one the screen prepares the translated title and the age text, and the card picks its icon
 * and colour from the entry's type. Taps change nothing locally: they call the store with the
 * entry's id, and the new state comes back through the subscribed fields.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import type { AppNotification } from '../../core/models';
import { createdAtOf, relativeTime } from '../../core/relativeTime';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { headingFont } from '../fonts';
import { themeTransition } from '../theme';
import { ScreenBackButton } from '../ScreenBackButton';

/**
 * Marks unread cards: at 5% for the background, at 20% for the border and in full for the dot. It
 * equals the colour of the info look but is a separate constant, so changing one leaves the other
 * as it is.
 */
const unreadBlue = '#4F8EF7';

interface TypeLook {
  readonly color: string;
  readonly Icon: SvgIconComponent;
}

/**
 * Named apart from the table because it serves twice: as the entry for "info" and as the fallback
 * for a type the table does not list.
 */
const infoLook: TypeLook = { color: '#4F8EF7', Icon: InfoOutlinedIcon };

/**
 * Keyed by plain string rather than by a union, since an entry's type is looked up as it comes. A
 * type added here needs no other change in this screen.
 */
const typeLooks: Readonly<Record<string, TypeLook>> = {
  warning: { color: '#F5A623', Icon: WarningAmberRoundedIcon },
  info: infoLook,
  success: { color: '#33C17A', Icon: CheckCircleOutlineIcon },
};

function lookOf(type: string): TypeLook {
  // The own-property test keeps names every object inherits from counting as types: "constructor"
  // would otherwise yield a function instead of a look. So "warning" gives the amber look, while
  // "constructor" and an unlisted word both give the info look.
  return (Object.hasOwn(typeLooks, type) ? typeLooks[type] : undefined) ?? infoLook;
}

/** The in-app notification list, newest first; a tap marks an entry read. */
export function NotificationsScreen() {
  const store = useAppStore();
  const { language, notifications } = useAppFields('language', 'notifications');
  const theme = useTheme();
  const c = theme.appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  const list = notifications;
  // Read once per render, so all cards are measured against the same instant. The ages stand still
  // between renders, as no timer here refreshes them. Taking the time from the platform's clock
  // lets a substitute clock decide it.
  const now = store.platform.clock.now().getTime();

  // The two header actions exist only while the list has entries. In the scrolling part, minHeight
  // 0 lets the area shrink below its content, so the list scrolls under a header that stays put.
  // Each entry's id is the React key as well as the handle for marking it read, so ids must be
  // unique within the list.
  return (
    <Box
      data-testid="screen-notifications"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.pageBackground,
        transition: themeTransition(),
      }}
    >
      <Box
        component="header"
        // On a narrow phone the two actions move under the title rather than cut it short.
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: '12px',
          rowGap: '4px',
          px: '16px',
          pt: '16px',
        }}
      >
        <ScreenBackButton />
        <Typography
          component="h1"
          sx={{
            flex: '1 0 auto',
            fontFamily: headingFont,
            fontWeight: 700,
            fontSize: 20,
            color: c.text,
          }}
        >
          {t('notifications_title')}
        </Typography>
        {list.length > 0 && (
          <Box sx={{ display: 'flex', flexShrink: 0, ml: 'auto' }}>
            <Button
              size="small"
              onClick={() => store.markAllNotificationsRead()}
              sx={{ color: c.primaryText, px: '8px', minWidth: 0, whiteSpace: 'nowrap' }}
            >
              {t('mark_all_read')}
            </Button>
            <Button
              size="small"
              onClick={() => store.clearAllNotifications()}
              sx={{ color: c.error, px: '8px', minWidth: 0, whiteSpace: 'nowrap' }}
            >
              {t('clear_all')}
            </Button>
          </Box>
        )}
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {list.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: '24px' }}>
            <Typography sx={{ color: c.muted, fontSize: 15, textAlign: 'center' }}>
              {t('no_notifications')}
            </Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, p: '16px', display: 'grid', gap: '10px' }}
          >
            {list.map((entry) => (
              <Box component="li" key={entry.id}>
                <NotificationCard
                  entry={entry}
                  title={Translations.text(entry.title, language)}
                  time={timeText(entry, now, language)}
                  onTap={() => store.markNotificationRead(entry.id)}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** How long ago the entry was made, from the time in its id; its stored text otherwise. */
function timeText(entry: AppNotification, now: number, language: string): string {
  // Null means that no time could be had from the id. The test below is against null rather than
  // for truthiness, so a time of 0 would still count as a time.
  const created = createdAtOf(entry.id);
  return created === null ? entry.time : relativeTime(created, now, language);
}

/**
 * Draws one entry from values worked out by the list, so it needs neither the store nor the
 * language. The button is rendered as a div because it holds a heading and paragraphs, which HTML
 * does not allow inside a button element; ButtonBase then adds the button role and keyboard
 * activation itself.
 */
function NotificationCard({
  entry,
  title,
  time,
  onTap,
}: {
  entry: AppNotification;
  /**
   * Already translated by the list, whereas the message is shown just as the entry stores it.
   */
  title: string;
  time: string;
  /**
   * Called on every tap, also for an entry that is already read.
   */
  onTap: () => void;
}) {
  const c = useTheme().appColors;
  const { color, Icon } = lookOf(entry.type);
  // Decides background, border and dot together. The dot is hidden from assistive technology, and
  // the data-read attribute carries the same state in the markup.
  const unread = !entry.read;
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid="notification-card"
      data-read={entry.read ? 'true' : 'false'}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: '12px',
        p: '14px',
        borderRadius: '14px',
        bgcolor: unread ? alpha(unreadBlue, 0.05) : c.surface,
        border: `1px solid ${unread ? alpha(unreadBlue, 0.2) : c.outline}`,
        transition: themeTransition(),
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(color, 0.1),
          color,
        }}
      >
        <Icon sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 14, color: c.text }}>
            {title}
          </Typography>
          {unread && (
            <Box
              aria-hidden
              data-testid="unread-dot"
              sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: unreadBlue, flexShrink: 0 }}
            />
          )}
        </Box>
        <Typography sx={{ fontSize: 13, color: c.text, mt: '2px', overflowWrap: 'anywhere' }}>
          {entry.message}
        </Typography>
        <Typography sx={{ fontSize: 11, color: c.muted, mt: '4px' }}>{time}</Typography>
      </Box>
    </ButtonBase>
  );
}
