// The compact language chooser; it only reports the choice, the caller switches the app.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import TranslateIcon from '@mui/icons-material/Translate';
import { Button, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import { S, appLanguages, languageName, tr } from './strings';

/**
 * Holds just the menu's anchor as its own state. The language is read from `S` at each draw, so
 * the label and the marked entry change only once the component is drawn again after the caller
 * has switched.
 */
export function LanguagePicker({ onSelected }: { onSelected: (code: string) => void }) {
  // Doubles as the open flag: null is closed, an element is open and tells the menu where to hang.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = S.lang;
  return (
    <>
      <Tooltip title={S.t('language')}>
        <Button
          variant="text"
          onClick={(e) => setAnchor(e.currentTarget)}
          aria-haspopup="menu"
          aria-label={tr('Dil: {name}', 'Language: {name}', { name: languageName(current) })}
          startIcon={<TranslateIcon sx={{ fontSize: 20 }} />}
          endIcon={<ArrowDropDownIcon />}
          sx={(theme) => ({ px: 1.5, py: 1, minHeight: 0, color: theme.roles.ink, '& .MuiButton-startIcon': { mr: 1 } })}
        >
          {languageName(current)}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} variant="selectedMenu">
        {appLanguages.map((l) => (
          <MenuItem
            key={l.code}
            selected={l.code === current}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closed before the report, so the menu does not wait for what the caller does.
              // Choosing the current language is reported too.
              setAnchor(null);
              onSelected(l.code);
            }}
          >
            {l.name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
