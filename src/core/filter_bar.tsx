// The row of filter chips above a list: one chip per filter with a menu of its choices, a clear chip, the count.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import { Box, ButtonBase, Chip, Divider, ListItemIcon, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { tr } from './strings';
import { signal, withOpacity } from './theme';

/** A choice of a filter: its value and the label shown for it. */
export type FilterOption = readonly [value: string, label: string];

/** One filter of a list, made afresh by the screen on each draw. */
export interface FilterDef {
  key: string;
  label: string;
  options: readonly FilterOption[];
}

export interface FilterBarProps {
  defs: readonly FilterDef[];
  /** The chosen value per filter key; absent or empty means all rows. */
  values: Readonly<Record<string, string | undefined>>;
  onChanged: (key: string, value: string) => void;
  onClear: () => void;
  shown: number;
  /** Rows before filtering; absent means the same as `shown`. */
  total?: number | null;
}

/**
 * The choices of a filter from the values that occur in the rows: each non-empty trimmed text once (case
 * counts), sorted by the lower-case text code unit by code unit, so "Ç" and "Ş" come after "z".
 */
export function distinctOptions(values: Iterable<unknown>): FilterOption[] {
  const seen = new Set<string>();
  for (const v of values) {
    if (v === null || v === undefined) continue;
    const text = (typeof v === 'object' ? JSON.stringify(v) : String(v)).trim();
    if (text !== '') seen.add(text);
  }
  const byLower = (a: string, b: string) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  };
  return [...seen].sort(byLower).map((text) => [text, text] as const);
}

function FilterChip({ def, value, onChanged }: { def: FilterDef; value: string; onChanged: FilterBarProps['onChanged'] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const set = value !== '';
  const optionLabel = def.options.find(([v]) => v === value)?.[1] ?? value;
  const pick = (v: string) => {
    setAnchor(null);
    onChanged(def.key, v);
  };
  return (
    <>
      <Tooltip title={def.label}>
        <ButtonBase
          onClick={(e) => setAnchor(e.currentTarget)}
          aria-haspopup="menu"
          sx={(theme) => ({
            display: 'inline-flex',
            alignItems: 'center',
            maxWidth: '100%',
            borderRadius: '20px',
            pl: 1.5,
            pr: 0.5,
            py: 0.5,
            border: `1px solid ${set ? signal.blue : theme.roles.line}`,
            backgroundColor: set ? withOpacity(signal.blue, 0.14) : 'transparent',
            color: set ? theme.palette.signalText.blue : theme.roles.ink,
          })}
        >
          <Typography component="span" noWrap sx={{ fontSize: 13.5, fontWeight: set ? 700 : 500, color: 'inherit' }}>
            {set ? `${def.label}: ${optionLabel}` : def.label}
          </Typography>
          <ArrowDropDownIcon sx={(theme) => ({ fontSize: 20, color: set ? theme.palette.signalText.blue : theme.roles.hint })} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48, fontWeight: set ? 400 : 700 }} onClick={() => pick('')}>
          {tr('Hepsi', 'All')}
        </MenuItem>
        <Divider />
        {def.options.map(([v, label]) => (
          <MenuItem key={v} sx={{ minHeight: 48, maxWidth: 360 }} selected={v === value} onClick={() => pick(v)}>
            <ListItemIcon>{v === value ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            <Typography noWrap>{label}</Typography>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** Keeps nothing itself: the screen owns the values, filters its rows and draws the bar again. */
export function FilterBar({ defs, values, onChanged, onClear, shown, total }: FilterBarProps) {
  const any = defs.some((d) => (values[d.key] ?? '') !== '');
  const count = total === null || total === undefined || total === shown ? tr('{n} kayıt', '{n, plural, one {# result} other {# results}}', { n: shown }) : `${shown} / ${total}`;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: '6px' }}>
      {defs.map((def) => (
        <FilterChip key={def.key} def={def} value={values[def.key] ?? ''} onChanged={onChanged} />
      ))}
      {any && <Chip icon={<FilterAltOffIcon />} label={tr('Filtreleri temizle', 'Clear filters')} onClick={onClear} />}
      <Typography component="span" sx={(theme) => ({ fontSize: 12.5, color: theme.roles.hint })}>
        {count}
      </Typography>
    </Box>
  );
}
