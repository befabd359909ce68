// The customer list: every customer of the local store, narrowed by a search and three filters.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Avatar, Box, Card, CardActionArea, Typography } from '@mui/material';
import { useAppState, type AppState } from '../../core/app_state';
import { push } from '../../core/screen_stack';
import { S } from '../../core/strings';
import { firstCharacter } from '../../ui/staff_avatar';
import { CustomerDetailPage } from './customer_detail_page';
import { customerFilterDefs, customerRows, type CustomerRow } from './customer_rows';
import { joinPresent } from '../../ui/list_filters';
import { SearchableList } from '../../ui/searchable_list';
import { textOf } from '../../core/records';

/**
 * Draws one row of the list and opens the detail page on a tap. Only the id is handed on, not the
 * row, and the contact may be absent, in which case the second line is built from the city alone.
 */
function CustomerCard({ app, row }: { app: AppState; row: CustomerRow }) {
  const { customer, contact } = row;
  // The name also feeds the avatar, which shows its first character in upper case, or a question
  // mark when that character comes back empty.
  const name = textOf(customer.name);
  return (
    <Card variant="outlined" data-testid="customer-row">
      <CardActionArea
        onClick={() => void push(<CustomerDetailPage app={app} customerId={textOf(customer.id)} />)}
        sx={{ display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
      >
        <Avatar aria-hidden>{firstCharacter(name).toUpperCase() || '?'}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {joinPresent([customer.city, contact?.phone])}
          </Typography>
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}

export function CustomersPage({ app }: { app: AppState }) {
  // The result is not used here; the rows are read from the store inside choose.
  useAppState(app);
  // Reads the tables anew on each call, so the list follows what the store holds at that moment
  // and keeps no copy of its own. The list component calls it with the search text and the chosen
  // filter values.
  const choose = (query: string, filters: Readonly<Record<string, string>>) => {
    const customers = app.db.all('customers');
    // The last three tables bear other names in the store than in the source object: boat_parties
    // becomes parties, service_files becomes files and work_orders becomes workOrders.
    const src = { customers, contacts: app.db.all('contacts'), parties: app.db.all('boat_parties'), files: app.db.all('service_files'), workOrders: app.db.all('work_orders') };
    // The filter definitions and the total are taken from all customers, not from the narrowed
    // rows. With 40 customers of whom 3 match, rows can hold 3 while total stays 40, and a chosen
    // filter does not take choices away from the others.
    return { rows: customerRows(src, query, filters), defs: customerFilterDefs(customers), total: customers.length };
  };
  // The customer id serves as the row key, so a row keeps its identity when a search or filter
  // changes its position.
  return (
    <SearchableList
      hint={S.t('search_hint')}
      searchLabel={S.t('search')}
      choose={choose}
      keyOf={(r) => textOf(r.customer.id)}
      render={(r) => <CustomerCard app={app} row={r} />}
      empty={S.t('no_customers')}
      estimateSize={76}
      testId="customer-list"
    />
  );
}
