/*
 * Draws the current ledger's name as a button that opens a menu of ledgers, and a second button to
 * the household screen while a household is active. What it draws follows from the app state:
 * `activeLedger` is null for the personal ledger and otherwise a household's id, and the title,
 * the icons and the tick in the menu depend on it. A choice goes straight to the store and no copy
 * is kept here. The component's own state is just the menu's anchor and whether the create dialog
 * is mounted. Each menu entry clears the anchor before it does its work, so the menu does not stay
 * open over the result.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GroupAddOutlinedIcon from '@mui/icons-material/GroupAddOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { roleIn } from '../../core/household';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppSelector, useAppStore } from '../appStateContext';
import { CreateHouseholdDialog } from './CreateHouseholdDialog';
import { roleKey } from './householdTexts';

/**
 * The top of the dashboard: which ledger every screen shows (the personal one or a household's),
 * a menu to switch it, make a household or join one, and the way to the household's page.
 */
export function LedgerSwitcher() {
  const store = useAppStore();
  const { language, households, activeLedger } = useAppFields(
    'language',
    'households',
    'activeLedger',
  );
  // Read apart from `activeLedger`, and it may be missing while an id is set, so the title below
  // has to cope with both.
  const shown = useAppSelector((s) => s.activeHousehold);
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Serves as both position and open flag: null means closed, and the clicked button's element
  // means open and is what the menu hangs from. Setting it back to null is the one way the menu
  // closes.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The dialog is mounted only while this is true, so closing it unmounts it and the next opening
  // begins with new component state.
  const [creating, setCreating] = useState(false);
  // Whose role to look up in each household for the menu's second line.
  const uid = store.accountUid;
  // The test is on `activeLedger`, not on `shown`, so a household that cannot be found is not
  // labelled as the personal ledger. With null the title is the personal text; with 'h1' and a
  // household named Home it is 'Home'; with 'h1' and no household it is empty. The button's
  // accessible label and its visible name both use this value.
  const title = activeLedger === null ? t('ledger_personal') : (shown?.name ?? '');
  // Shared by the personal entry, which passes null, and the household entries, which pass their
  // id. Picking the ledger that is already active takes the same path.
  const pick = (id: string | null) => {
    setAnchor(null);
    store.setActiveLedger(id);
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <ButtonBase
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-label={`${t('ledger_menu_label')}: ${title}`}
        data-testid="ledger-switcher"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: '8px',
          px: '14px',
          py: '8px',
          borderRadius: '14px',
          bgcolor: c.surface,
          border: `1px solid ${c.outline}`,
          color: c.text,
          fontFamily: 'inherit',
        }}
      >
        {activeLedger === null ? (
          <PersonOutlineIcon sx={{ color: c.primaryText, fontSize: 20 }} />
        ) : (
          <GroupsOutlinedIcon sx={{ color: c.primaryText, fontSize: 20 }} />
        )}
        <Box sx={{ minWidth: 0, textAlign: 'start' }}>
          <Box component="span" sx={{ display: 'block', fontSize: 11, color: c.muted }}>
            {t('ledger_switch')}
          </Box>
          <Box
            component="span"
            data-testid="ledger-name"
            sx={{
              display: 'block',
              fontSize: 15,
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            <bdi>{title}</bdi>
          </Box>
        </Box>
        <ExpandMoreIcon sx={{ marginInlineStart: 'auto', color: c.muted }} />
      </ButtonBase>
      {activeLedger !== null && (
        <IconButton
          aria-label={t('household_manage')}
          data-testid="household-page-button"
          onClick={() => store.setCurrentScreen('household')}
          sx={{
            width: 44,
            height: 44,
            bgcolor: c.surface,
            border: `1px solid ${c.outline}`,
            color: c.text,
          }}
        >
          <GroupsOutlinedIcon />
        </IconButton>
      )}
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{
          paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', minWidth: 260 } },
          list: { 'aria-label': t('ledger_menu_label') },
        }}
      >
        <MenuItem selected={activeLedger === null} onClick={() => pick(null)}>
          <ListItemIcon sx={{ color: c.text }}>
            {activeLedger === null ? <CheckIcon /> : <PersonOutlineIcon />}
          </ListItemIcon>
          <ListItemText
            primary={t('ledger_personal')}
            slotProps={{ primary: { sx: { color: c.text } } }}
          />
        </MenuItem>
        {households.map((household) => {
          // A null role leaves the second line out, and it must be tested before `roleKey` is
          // indexed, as that table has entries for real roles only.
          const role = roleIn(household, uid);
          return (
            <MenuItem
              key={household.id}
              selected={activeLedger === household.id}
              onClick={() => pick(household.id)}
            >
              <ListItemIcon sx={{ color: c.text }}>
                {activeLedger === household.id ? <CheckIcon /> : <GroupsOutlinedIcon />}
              </ListItemIcon>
              <ListItemText
                primary={<bdi>{household.name}</bdi>}
                secondary={role === null ? null : t(roleKey[role])}
                slotProps={{
                  primary: { sx: { color: c.text } },
                  secondary: { sx: { color: c.muted, fontSize: 12 } },
                }}
              />
            </MenuItem>
          );
        })}
        <Divider />
        <MenuItem
          onClick={() => {
            // Both updates happen in one click handler, so React applies them in one render: the
            // menu closes as the dialog mounts, and the two do not compete for focus.
            setAnchor(null);
            setCreating(true);
          }}
        >
          <ListItemIcon sx={{ color: c.text }}>
            <AddIcon />
          </ListItemIcon>
          <ListItemText
            primary={t('household_new')}
            slotProps={{ primary: { sx: { color: c.text } } }}
          />
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Joining is a screen of its own rather than a dialog here. The active ledger is left
            // as it is by this entry.
            setAnchor(null);
            store.setCurrentScreen('join_household');
          }}
        >
          <ListItemIcon sx={{ color: c.text }}>
            <GroupAddOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary={t('household_join')}
            slotProps={{ primary: { sx: { color: c.text } } }}
          />
        </MenuItem>
      </Menu>
      {creating && <CreateHouseholdDialog onClose={() => setCreating(false)} />}
    </Box>
  );
}
