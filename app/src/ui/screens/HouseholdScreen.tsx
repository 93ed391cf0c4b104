/*
 * Draws the active household from the app store and turns the user's actions into store calls. The
 * household itself is never edited here: rows, name and currency are redrawn from what the store
 * holds, while local state keeps just the open dialog, the open member menu, the rename draft and
 * the fetched invitations. Destructive actions go through the `asking` state to a dialog and then
 * to `confirm`, whereas role, name and currency changes call the store directly. A rejected call
 * ends in `failed`, which logs it and shows a message. When the household disappears from the
 * store, an effect leaves the screen.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import {
  householdLimits,
  householdRoles,
  type HouseholdRole,
  type InvitationSummary,
} from '../../../../protocol/households';
import { dateText } from '../../core/calendarDates';
import { cleanCurrencyCode, kCurrencyLabels } from '../../core/currency';
import { canManage, memberName, roleIn, type HouseholdMember } from '../../core/household';
import { formatDate, Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppSelector, useAppStore } from '../appStateContext';
import { showBriefMessage, useBriefMessage } from '../briefMessage';
import { AppCard } from '../expenses/AppCard';
import { fill, fillPlain, householdErrorKey, roleKey } from '../households/householdTexts';
import {
  ConfirmDialog,
  InviteByCodeDialog,
  InviteByEmailDialog,
} from '../households/InviteDialogs';
import { buildSimpleScreen } from '../simpleScreen';

const briefMessageMs = 3000;

/**
 * The dialog that is open, or null for none. Being one value, it allows a single dialog at a time.
 * Removal carries its member along, because the menu that chose the member has closed by the time
 * the dialog is answered.
 */
type Asking =
  | { kind: 'remove'; member: HouseholdMember }
  | { kind: 'leave' }
  | { kind: 'delete' }
  | { kind: 'email' }
  | { kind: 'code' }
  | null;

/**
 * Builds the avatar text. With two or more words it takes the first letters of the first two, so
 * "Anna Maria Berg" gives "AM"; a single word gives its first two characters, so "Anna" gives
 * "AN". An empty name gives an empty string, as the `??` fallbacks and `slice` never throw.
 */
function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  return (parts.length > 1 ? `${parts[0]?.[0] ?? ''}${parts[1]?.[0] ?? ''}` : name.slice(0, 2))
    .toUpperCase()
    .trim();
}

/** A household's page: its members and their roles, invitations, its name and currency, leaving. */
export function HouseholdScreen() {
  const store = useAppStore();
  const { language } = useAppFields('language');
  const household = useAppSelector((s) => s.activeHousehold);
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Decides both the user's own role and which member row is marked as "you".
  const uid = store.accountUid;
  const [asking, setAsking] = useState<Asking>(null);
  // The anchor element and the member are kept together, so the menu can't be open without knowing
  // whom it acts on.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; member: HouseholdMember } | null>(null);
  const [invitations, setInvitations] = useState<readonly InvitationSummary[]>([]);
  // Null means the name is shown as text; a string is the draft in the rename form. An empty
  // string is therefore still an open form, which is why the code compares with null and not by
  // truthiness.
  const [renaming, setRenaming] = useState<string | null>(null);
  const { show, snackbar } = useBriefMessage(briefMessageMs);
  // These values are worked out before the null check further down, since the hooks between need
  // them and hooks must run in the same order on each render.
  const role = household ? roleIn(household, uid) : null;
  // Gates the invitation and settings cards, the member menus and the delete button, and also
  // whether open invitations are fetched.
  const owner = canManage(role);
  const id = household?.id ?? null;

  // Fetches the open invitations and replaces the list. It does nothing without a household or
  // without the right to manage it. A failed read is just logged, so the list keeps its previous
  // content and the rest of the page goes on working. Sending, withdrawing and closing the code
  // dialog call it again to bring the list up to date.
  const loadInvitations = useCallback(() => {
    if (id === null || !owner) return;
    store.openInvitations(id).then(setInvitations, (error: unknown) => {
      store.platform.log.warn('Open invitations not read', { error });
    });
  }, [store, id, owner]);
  // The callback's identity changes with the store, the household id and the managing right, so a
  // user who gains that right while the page is open gets the list without reopening it.
  useEffect(loadInvitations, [loadInvitations]);

  // The household left this device (left, removed, deleted): back to where the user came from.
  useEffect(() => {
    // The check of the current screen keeps this from stepping back a second time when navigation
    // has already moved elsewhere.
    if (household === null && store.currentScreen === 'household') store.goBack();
  }, [store, household]);
  // This return has to stay below the last hook; placed higher, the number of hooks would differ
  // between renders and React would throw. Below it, `household` and `id` are known to be
  // non-null.
  if (household === null || id === null) return null;

  // Makes a rejection handler for one action. `what` goes to the log alone, for instance "Rename
  // failed", while the user's text is picked from the error itself. It is passed as the second
  // argument of `then`, so it handles the store call's rejection and not an error thrown in the
  // success callback.
  const failed = (what: string) => (error: unknown) => {
    store.platform.log.error(`${what} failed`, { id, error });
    show(t(householdErrorKey(error)));
  };
  // Closes the menu before the call is answered. Success shows no message, because the role label
  // in the member's row is drawn from the household in the store.
  const setRole = (member: HouseholdMember, next: HouseholdRole) => {
    setMenu(null);
    store.setMemberRole(id, member.uid, next).catch(failed('Role change'));
  };
  // Runs the action behind whichever confirmation dialog was accepted. The question is kept in a
  // local constant and the dialog closed at once, so the outcome reaches the user as a message.
  // The email and code kinds have no branch, since their dialogs do their own work and don't
  // receive this function.
  const confirm = () => {
    const question = asking;
    setAsking(null);
    // The page stays open after a removal, so its own snackbar can carry the message. Leaving and
    // deleting use `showBriefMessage` instead, since this component draws nothing once the
    // household is gone and its snackbar would go with it.
    if (question?.kind === 'remove') {
      store
        .removeMember(id, question.member.uid)
        .then(
          () => show(fill(t('household_removed_member'), { name: memberName(question.member) })),
          failed('Member removal'),
        );
    } else if (question?.kind === 'leave') {
      // Read before the call, as the message appears after the household may have left the store.
      const name = household.name;
      store
        .leaveHousehold(id)
        .then(
          () => showBriefMessage(fill(t('household_left'), { household: name })),
          failed('Leaving'),
        );
    } else if (question?.kind === 'delete') {
      const name = household.name;
      store
        .deleteHousehold(id)
        .then(
          () => showBriefMessage(fill(t('household_deleted'), { household: name })),
          failed('Household deletion'),
        );
    }
  };

  // The cards are built as constants first and put in order in the final return. This one is shown
  // whatever the user's role; the action button inside it depends on the managing right.
  const members = (
    <AppCard key="members" data-testid="household-members">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: c.text, mb: '8px' }}>
        {t('household_members')}
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {household.members.map((member) => {
          const name = memberName(member);
          // The user's own row gets the "you" suffix and no action button, so a manager can't
          // change their own role or remove themselves from this menu; leaving has its own button
          // below.
          const you = member.uid === uid;
          return (
            <Box
              component="li"
              key={member.uid}
              data-testid="household-member"
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}
            >
              <Avatar
                sx={{ bgcolor: c.primary, color: c.onPrimary, fontSize: 14, width: 36, height: 36 }}
              >
                {initials(name)}
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  dir="auto"
                  noWrap
                  sx={{ fontSize: 15, fontWeight: 600, color: c.text, textAlign: 'start' }}
                >
                  {name}
                  {you && ` (${t('household_you')})`}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, color: c.muted }}>
                  <bdi>{member.email}</bdi>
                </Typography>
              </Box>
              <Typography
                data-testid="member-role"
                sx={{
                  fontSize: 12,
                  fontWeight: 600,
                  color: c.primaryText,
                  border: `1px solid ${c.outline}`,
                  borderRadius: '10px',
                  px: '8px',
                  py: '2px',
                  flexShrink: 0,
                }}
              >
                {t(roleKey[member.role])}
              </Typography>
              {owner && !you && (
                <IconButton
                  aria-label={fillPlain(t('household_member_actions'), { name })}
                  onClick={(event) => setMenu({ anchor: event.currentTarget, member })}
                  sx={{ color: c.text }}
                >
                  <MoreVertIcon />
                </IconButton>
              )}
            </Box>
          );
        })}
      </Box>
    </AppCard>
  );

  // Evaluates to false for a user who can't manage, and React renders nothing for false. The list
  // of pending invitations sits inside, so entries fetched earlier disappear too if the right is
  // lost.
  const invite = owner && (
    <AppCard key="invite" data-testid="household-invite">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: c.text, mb: '12px' }}>
        {t('household_invite')}
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          startIcon={<MailOutlineIcon />}
          onClick={() => setAsking({ kind: 'email' })}
          sx={{ flex: '1 1 140px' }}
        >
          {t('household_invite_email')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<QrCode2Icon />}
          onClick={() => setAsking({ kind: 'code' })}
          sx={{ flex: '1 1 140px' }}
        >
          {t('household_invite_code')}
        </Button>
      </Box>
      {invitations.length > 0 && (
        <>
          <Typography
            component="h3"
            sx={{ fontWeight: 600, fontSize: 14, color: c.text, mt: '16px', mb: '4px' }}
          >
            {t('household_pending')}
          </Typography>
          <Box component="ul" data-testid="open-invitations" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {invitations.map((invitation) => (
              <Box
                component="li"
                key={invitation.id}
                sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 14, color: c.text }}>
                    {invitation.email !== null ? (
                      <bdi>{invitation.email}</bdi>
                    ) : (
                      fill(t('household_code_invitation'), { role: t(roleKey[invitation.role]) })
                    )}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: c.muted }}>
                    {t(roleKey[invitation.role])} ·{' '}
                    {formatDate(dateText(new Date(invitation.expiresAt)), language)}
                  </Typography>
                </Box>
                <Button
                  size="small"
                  onClick={() => {
                    // The entry isn't taken out of the local list by hand; after a successful
                    // withdrawal the list is read again. On failure it stays as it is and the
                    // error message is shown.
                    store.revokeInvitation(id, invitation.id).then(() => {
                      show(t('household_revoked'));
                      loadInvitations();
                    }, failed('Invitation withdrawal'));
                  }}
                >
                  {t('household_revoke')}
                </Button>
              </Box>
            ))}
          </Box>
        </>
      )}
    </AppCard>
  );

  // Holds the rename form and the currency choice. The form's draft starts from the household's
  // current name when the button is pressed, so an earlier abandoned draft is not carried in.
  const settings = owner && (
    <AppCard key="settings" data-testid="household-settings">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {renaming === null ? (
          <>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 12, color: c.muted }}>{t('household_name')}</Typography>
              <Typography
                dir="auto"
                noWrap
                sx={{ fontSize: 15, color: c.text, textAlign: 'start' }}
              >
                {household.name}
              </Typography>
            </Box>
            <Button startIcon={<EditOutlinedIcon />} onClick={() => setRenaming(household.name)}>
              {t('household_rename')}
            </Button>
          </>
        ) : (
          <Box
            component="form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              const name = renaming.trim();
              // A name of nothing but spaces is ignored and the form stays open. Otherwise the
              // trimmed text is sent, so "  Home " is saved as "Home".
              if (name === '') return;
              // The form closes before the store answers. Until the household in the store
              // changes, the old name is shown, and after a failure the draft is gone.
              setRenaming(null);
              store
                .updateHousehold(id, { name })
                .then(() => show(t('household_saved')), failed('Rename'));
            }}
            sx={{ display: 'flex', gap: '8px', alignItems: 'center', width: '100%' }}
          >
            <TextField
              size="small"
              label={t('household_name')}
              value={renaming}
              autoFocus
              onChange={(event) => setRenaming(event.target.value)}
              slotProps={{ htmlInput: { maxLength: householdLimits.nameLength, dir: 'auto' } }}
              sx={{ flex: 1 }}
            />
            <Button type="submit" variant="contained">
              {t('save')}
            </Button>
          </Box>
        )}
      </Box>
      <TextField
        select
        size="small"
        label={t('household_currency')}
        value={household.currency}
        onChange={(event) => {
          // The field's value is bound to `household.currency`, so a choice becomes visible when
          // the store's household changes; if the call fails, the field still shows the old
          // currency. The options are labels, but their values go through `cleanCurrencyCode`,
          // which is what gets sent.
          store
            .updateHousehold(id, { currency: event.target.value })
            .then(() => show(t('household_saved')), failed('Currency change'));
        }}
        sx={{ mt: '16px', width: '100%' }}
      >
        {kCurrencyLabels.map((label) => (
          <MenuItem key={label} value={cleanCurrencyCode(label)}>
            {label}
          </MenuItem>
        ))}
      </TextField>
    </AppCard>
  );

  const budgets = (
    <Button
      key="budgets"
      variant="outlined"
      startIcon={<SavingsOutlinedIcon />}
      onClick={() => store.setCurrentScreen('budget')}
      data-testid="household-budgets"
      sx={{ py: '10px', borderColor: c.primaryText, color: c.primaryText }}
    >
      {t('budget_manager_title')}
    </Button>
  );

  // Leaving is offered to whoever sees the page, deleting just to those who can manage. Both
  // buttons merely open a question; the store is called from `confirm`.
  const leaving = (
    <Box key="leave" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '8px' }}>
      <Button
        variant="outlined"
        startIcon={<LogoutIcon />}
        onClick={() => setAsking({ kind: 'leave' })}
        sx={{ py: '10px', borderColor: c.error, color: c.error }}
      >
        {t('household_leave')}
      </Button>
      {owner && (
        <Button
          variant="outlined"
          startIcon={<DeleteOutlineIcon />}
          onClick={() => setAsking({ kind: 'delete' })}
          sx={{ py: '10px', borderColor: c.error, color: c.error }}
        >
          {t('household_delete')}
        </Button>
      )}
    </Box>
  );

  // The role under the title is left blank when the user has none in this household. The menu and
  // dialogs are siblings of the page body. In the member menu the current role is filtered out, so
  // an editor is offered the other roles but not "make editor".
  return (
    <>
      {buildSimpleScreen(
        household.name,
        role === null ? '' : t(roleKey[role]),
        [
          <Box key="body" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {members}
            {invite}
            {settings}
            {budgets}
            {leaving}
          </Box>,
        ],
        'screen-household',
      )}
      <Menu
        anchorEl={menu?.anchor ?? null}
        open={menu !== null}
        onClose={() => setMenu(null)}
        slotProps={{ paper: { sx: { bgcolor: c.surface, backgroundImage: 'none' } } }}
      >
        {menu &&
          householdRoles
            .filter((r) => r !== menu.member.role)
            .map((r) => (
              <MenuItem key={r} onClick={() => setRole(menu.member, r)} sx={{ color: c.text }}>
                {t(
                  r === 'owner'
                    ? 'household_make_owner'
                    : r === 'editor'
                      ? 'household_make_editor'
                      : 'household_make_viewer',
                )}
              </MenuItem>
            ))}
        {menu && (
          <MenuItem
            onClick={() => {
              // Hands the member over from the menu to the dialog: the menu state is cleared, so
              // the question needs its own reference.
              const member = menu.member;
              setMenu(null);
              setAsking({ kind: 'remove', member });
            }}
            sx={{ color: c.error }}
          >
            {t('household_remove_member')}
          </MenuItem>
        )}
      </Menu>
      {asking?.kind === 'email' && (
        <InviteByEmailDialog
          householdId={id}
          onClose={() => setAsking(null)}
          onSent={(email) => {
            // Closes the dialog, confirms the address in a message and rereads the list so the new
            // invitation appears under the pending ones.
            setAsking(null);
            show(fill(t('household_invitation_sent'), { email }));
            loadInvitations();
          }}
        />
      )}
      {asking?.kind === 'code' && (
        <InviteByCodeDialog
          householdId={id}
          onClose={() => {
            // This dialog reports nothing but its closing, so the list is read again each time it
            // closes, whether or not a code was made.
            setAsking(null);
            loadInvitations();
          }}
        />
      )}
      {asking?.kind === 'remove' && (
        <ConfirmDialog
          id="remove-member"
          title={t('household_remove_member')}
          message={fill(t('household_remove_confirm'), {
            name: memberName(asking.member),
            household: household.name,
          })}
          confirm={t('household_remove_member')}
          danger
          onClose={() => setAsking(null)}
          onConfirm={confirm}
        />
      )}
      {asking?.kind === 'leave' && (
        <ConfirmDialog
          id="leave-household"
          title={t('household_leave')}
          message={fill(t('household_leave_confirm'), { household: household.name })}
          confirm={t('household_leave')}
          danger
          onClose={() => setAsking(null)}
          onConfirm={confirm}
        />
      )}
      {asking?.kind === 'delete' && (
        <ConfirmDialog
          id="delete-household"
          title={t('household_delete')}
          message={fill(t('household_delete_confirm'), { household: household.name })}
          confirm={t('household_delete')}
          danger
          onClose={() => setAsking(null)}
          onConfirm={confirm}
        />
      )}
      {snackbar}
    </>
  );
}
