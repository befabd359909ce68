// The frame of a local list screen: a search field, the filter bar and the rows, or a note when none pass.
import SearchIcon from '@mui/icons-material/Search';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { FilterBar, type FilterDef } from '../core/filter_bar';
import { VirtualList } from './virtual_list';
import { withFilter } from './list_filters';

export interface ListChoice<T> {
  rows: readonly T[];
  defs: readonly FilterDef[];
  /** All rows the list could show, for the bar's count. */
  total: number;
}

export interface SearchableListProps<T> {
  hint: string;
  searchLabel: string;
  /** Chooses the rows afresh on every draw, from the store and the screen's search and filters. */
  choose: (query: string, filters: Readonly<Record<string, string>>) => ListChoice<T>;
  keyOf: (row: T) => string;
  render: (row: T) => ReactNode;
  empty: string;
  estimateSize: number;
  testId: string;
}

export function SearchableList<T>({ hint, searchLabel, choose, keyOf, render, empty, estimateSize, testId }: SearchableListProps<T>) {
  const [query, setQuery] = useState('');
  const [filters, setFilters] = useState<Record<string, string>>({});
  const { rows, defs, total } = choose(query, filters);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pt: 1.5 }}>
      <Box sx={{ px: 1.5 }}>
        <TextField
          size="small"
          fullWidth
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={hint}
          slotProps={{
            htmlInput: { 'aria-label': searchLabel },
            input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
          }}
        />
      </Box>
      <Box sx={{ px: 1.5 }}>
        <FilterBar
          defs={defs}
          values={filters}
          shown={rows.length}
          total={total}
          onChanged={(key, value) => setFilters((prev) => withFilter(prev, key, value))}
          onClear={() => {
            setFilters({});
            setQuery('');
          }}
        />
      </Box>
      {rows.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
          {empty}
        </Typography>
      ) : (
        <VirtualList items={rows} keyOf={keyOf} render={render} estimateSize={estimateSize} testId={testId} />
      )}
    </Box>
  );
}
