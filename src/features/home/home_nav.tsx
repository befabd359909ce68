// The main screen's ways between destinations: the side bar of wide windows, and the phone's bottom bar with its "More" sheet.
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import {
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { AppState } from '../../core/app_state';
import { showSheet } from '../../core/dialog_host';
import { isJsonObject, textOf } from '../../core/records';
import { tr } from '../../core/strings';
import { railColours, signal } from '../../core/theme';
import { StaffAvatar } from '../../ui/staff_avatar';
import { groupEntries, moreEntries, moreItem, primaryKeys } from './destinations';
import { groupHeader, type Dest } from './home_dests';

/** The user's name as the shell shows it: the full name, else the user name. */
export function displayName(user: Record<string, unknown> | null): string {
  // A missing user is allowed: both lookups then hand undefined to textOf. The user name is used
  // only when the full name reads as empty.
  const full = textOf(user?.full_name);
  return full !== '' ? full : textOf(user?.username);
}

/** The line under the name: the role's name, or the user name when that says nothing more. */
export function secondLine(user: Record<string, unknown> | null): string {
  // The role counts only when it is an object with a name; anything else gives an empty role name
  // and falls back to the user name. The comparison with displayName avoids showing the same words
  // twice when the role is called what the user is called. A user with neither full name nor role
  // still gets the user name on both lines.
  const role = user?.role;
  const roleName = isJsonObject(role) ? AppState.pick(role.name) : '';
  if (roleName === '' || roleName === displayName(user)) return textOf(user?.username);
  return roleName;
}

/** The side bar is dark in both themes, so its focus ring is drawn in its own light colour, inside the control. */
const railRing = (colour: string) => ({ outline: `2px solid ${colour}`, outlineOffset: -2 });

/**
 * A function and not a constant, so the text is looked up when drawn and follows the current
 * language.
 */
const switchUserText = () => tr('Kullanıcı değiştir / çıkış', 'Switch user / sign out');

/** A numbered badge on an icon, and nothing at all for a count below 1 (the toolkit's hidden badge still holds its text). */
export function CountBadge({ count, children }: { count: number; children: ReactNode }) {
  if (count < 1) return <>{children}</>;
  return (
    <Badge badgeContent={count} color="error">
      {children}
    </Badge>
  );
}

/**
 * Prints the number as it is and does not hide a zero, so callers test the count first. Unlike the
 * toolkit's Badge, which shows 99+ above 99 by default, a count of 120 appears here as 120.
 */
export function CountPill({ count }: { count: number }) {
  return (
    <Box component="span" sx={{ bgcolor: signal.red, color: '#FFFFFF', borderRadius: 10, px: 0.9, minWidth: 20, textAlign: 'center', fontSize: 12, fontWeight: 700, lineHeight: '20px' }}>
      {count}
    </Box>
  );
}

/**
 * Stacks the header, the "New" button, the destinations and the user box in a column of fixed
 * width. Only the destinations scroll; their zero minimum height lets them shrink, so the user box
 * stays in view in a low window. Wide puts labels beside icons and shows group headers, narrow
 * puts labels below and keeps just the dividers. onSelect receives an index into dests.
 */
export function SideBar(props: { dests: Dest[]; current: number; wide: boolean; onSelect: (i: number) => void; header: ReactNode; newButton: ReactNode; app: AppState }) {
  const { dests, current, wide, onSelect, app } = props;
  const theme = useTheme();
  const rail = railColours(theme.palette.mode);
  return (
    <Box component="nav" aria-label={tr('Gezinme', 'Navigation')} sx={{ width: wide ? 232 : 92, flex: 'none', bgcolor: rail.background, color: rail.selected, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {props.header}
      <Box sx={{ px: wide ? 2 : 1, pb: 1, display: 'flex', justifyContent: 'center' }}>{props.newButton}</Box>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {groupEntries(dests).map(({ item: d, header, divider }, i) => {
          // groupEntries returns one entry per destination in the same order, so i is also the
          // index in dests and can be compared with current. That would stop holding if the list
          // were filtered first.
          const selected = i === current;
          const Icon = selected ? d.SelectedIcon : d.Icon;
          const colour = selected ? rail.selected : rail.unselected;
          return (
            <Box key={d.key}>
              {divider && <Divider sx={{ borderColor: 'rgba(255,255,255,0.16)', my: 0.5 }} />}
              {wide && header !== '' && (
                <Typography sx={{ px: 2.5, pt: 1, pb: 0.5, fontSize: 11, fontWeight: 700, letterSpacing: 1, color: rail.unselected }}>{groupHeader(header)}</Typography>
              )}
              <ButtonBase
                onClick={() => onSelect(i)}
                aria-current={selected ? 'page' : undefined}
                aria-label={d.label}
                sx={{
                  '&.Mui-focusVisible': railRing(rail.selected),
                  width: wide ? 'calc(100% - 16px)' : 'calc(100% - 12px)',
                  mx: wide ? 1 : '6px',
                  my: '2px',
                  borderRadius: 2,
                  bgcolor: selected ? rail.indicator : 'transparent',
                  display: 'flex',
                  flexDirection: wide ? 'row' : 'column',
                  justifyContent: 'flex-start',
                  gap: wide ? 1.5 : 0.25,
                  px: wide ? 1.5 : 0.5,
                  py: wide ? 1 : 0.75,
                  color: colour,
                }}
              >
                {wide ? (
                  <Icon />
                ) : (
                  <CountBadge count={d.badge}>
                    <Icon />
                  </CountBadge>
                )}
                <Typography
                  component="span"
                  sx={{ flex: wide ? 1 : 'none', textAlign: wide ? 'left' : 'center', fontSize: wide ? 14 : 11, fontWeight: selected ? 700 : 500, color: colour, lineHeight: 1.2 }}
                >
                  {d.label}
                </Typography>
                {wide && d.badge >= 1 && <CountPill count={d.badge} />}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
      <UserBox app={app} wide={wide} />
    </Box>
  );
}

/**
 * The foot of the side bar: the user's button and its menu. The menu repeats name and second line
 * in its first row, which is where the narrow bar, showing only an avatar, lets the user read
 * them. That row is disabled so it cannot be chosen, and its opacity is forced back to full so it
 * does not look greyed out.
 */
function UserBox({ app, wide }: { app: AppState; wide: boolean }) {
  // The clicked element is both the menu's anchor and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const theme = useTheme();
  const rail = railColours(theme.palette.mode);
  const name = displayName(app.user);
  const second = secondLine(app.user);
  return (
    <>
      <Tooltip title={tr('Kullanıcı', 'User')} describeChild>
        <ButtonBase
          // The wide box shows the name and role, which then name it; the narrow one shows only the initials.
          aria-label={wide ? undefined : name}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ '&.Mui-focusVisible': railRing(rail.selected), m: 1, p: 1, borderRadius: 2, display: 'flex', gap: 1.25, justifyContent: wide ? 'flex-start' : 'center', color: rail.selected }}
        >
          <StaffAvatar fullName={name} color="#8EC5FF" size={38} ground="dark" />
          {wide && (
            <>
              <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: rail.selected }}>
                  {name}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, color: rail.unselected }}>
                  {second}
                </Typography>
              </Box>
              <UnfoldMoreIcon sx={{ color: rail.unselected }} />
            </>
          )}
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled sx={{ display: 'block', opacity: '1 !important' }}>
          <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {second}
          </Typography>
        </MenuItem>
        <Divider />
        <MenuItem
          onClick={() => {
            // The menu is closed before the sign-out starts, so it does not stay open while that
            // runs.
            setAnchor(null);
            // The result is not awaited; void marks that as intended.
            void app.logout();
          }}
        >
          <ListItemIcon>
            <SwapHorizIcon />
          </ListItemIcon>
          {switchUserText()}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Shows up to four primaries and then "More". The highlight follows from current alone, so tapping
 * "More" calls onMore and moves nothing until the parent passes a new current.
 */
export function BottomBar({ dests, current, onSelect, onMore }: { dests: Dest[]; current: number; onSelect: (i: number) => void; onMore: () => void }) {
  const keys = dests.map((d) => d.key);
  const primaries = primaryKeys(keys);
  // Keys and badges are read side by side by index, so both lists must come from the same dests in
  // the same order.
  const more = moreItem(
    keys,
    dests.map((d) => d.badge),
    current,
  );
  // current must be a valid index into dests, as chooseCurrent makes sure for a list that is not
  // empty. Past the end, this would be undefined while standsForCurrent is true, and reading its
  // icon would throw.
  const shownAsMore = dests[current];
  const MoreIcon = more.standsForCurrent ? shownAsMore.SelectedIcon : MoreHorizIcon;
  // Must equal the value of one of the actions for it to be highlighted. With "archive" current it
  // is "more", and that item takes the archive's filled icon and label; with "jobs" current it is
  // "jobs" and "More" looks as usual.
  const selectedValue = more.standsForCurrent ? 'more' : keys[current];
  return (
    <Paper elevation={3} sx={{ flex: 'none' }}>
      <BottomNavigation showLabels value={selectedValue} component="nav" aria-label={tr('Gezinme', 'Navigation')} sx={{ overflow: 'hidden' }}>
        {primaries.map((key) => {
          // The bar has its own order, so the position in the bar is not the index onSelect needs.
          // With every destination present, "jobs" comes first in the bar but is index 6 in dests.
          const i = keys.indexOf(key);
          const d = dests[i];
          const Icon = i === current ? d.SelectedIcon : d.Icon;
          return (
            <BottomNavigationAction
              key={key}
              value={key}
              label={d.label}
              onClick={() => onSelect(i)}
              icon={
                <CountBadge count={d.badge}>
                  <Icon />
                </CountBadge>
              }
            />
          );
        })}
        <BottomNavigationAction
          value="more"
          label={more.standsForCurrent ? shownAsMore.label : tr('Daha fazla', 'More')}
          onClick={onMore}
          icon={
            more.dot ? (
              <Badge variant="dot" color="error">
                <MoreIcon />
              </Badge>
            ) : (
              <MoreIcon />
            )
          }
        />
      </BottomNavigation>
    </Paper>
  );
}

/**
 * What the user picked in the sheet: dest is an index into the dests passed to openMoreSheet, not
 * a row number of the sheet. The promise can also give undefined, which the caller must treat as
 * no choice.
 */
export type MoreChoice = { dest: number } | { logout: true };

/** The "More" sheet: every destination the bottom bar lacks, then the switch-user row. */
export function openMoreSheet(app: AppState, dests: Dest[], current: number): Promise<MoreChoice | undefined> {
  const name = displayName(app.user);
  // The rows only close the sheet with a choice; changing the destination or signing out is left
  // to the caller. The sheet works on the dests and current given at the call, so the index it
  // returns has to be read against that same list.
  return showSheet<MoreChoice>(
    (close) => (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {moreEntries(dests).map(({ item: d, header }) => {
          // The sheet leaves out the primaries, so its row number differs from the index in dests:
          // with everything present, "boats" is the third row but index 4. The lookup compares by
          // identity, which works because moreEntries passes the same objects through.
          const i = dests.indexOf(d);
          const Icon = i === current ? d.SelectedIcon : d.Icon;
          // A header appears only where a named group begins. The divider flag of the entry is not
          // used here, so "settings", back in the empty group, follows "archive" without a break.
          return (
            <Box component="li" key={d.key}>
              {header !== '' && <Typography sx={{ px: 2.5, pt: 1.5, pb: 0.5, fontSize: 11, fontWeight: 700, letterSpacing: 1, color: 'text.secondary' }}>{groupHeader(header)}</Typography>}
              <ListItemButton selected={i === current} onClick={() => close({ dest: i })} sx={{ minHeight: 56 }}>
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={d.label} />
                {d.badge >= 1 && <CountPill count={d.badge} />}
              </ListItemButton>
            </Box>
          );
        })}
        <Divider component="li" />
        <Box component="li">
          <ListItemButton onClick={() => close({ logout: true })} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <SwapHorizIcon />
            </ListItemIcon>
            <ListItemText primary={name} secondary={switchUserText()} />
          </ListItemButton>
        </Box>
      </Box>
    ),
    tr('Daha fazla', 'More'),
  );
}
