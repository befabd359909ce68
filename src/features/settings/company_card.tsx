// The workshop's business details at the top of the settings hub, from the local copy that the app
// fetches at sign-in; every signed-in user sees them.
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { CompanyLogo } from '../../core/company_logo';
import type { JsonObject } from '../../core/records';
import { tr } from '../../core/strings';

const dot = '  ·  ';

function trimmed(record: JsonObject, key: string): string {
  const v = record[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The card's detail lines, each kept only when it has something to say. */
export function companyLines(record: JsonObject): string[] {
  const contact = ['phone', 'email', 'website'].map((k) => trimmed(record, k)).filter((v) => v !== '').join(dot);
  const taxNo = trimmed(record, 'tax_no');
  const tax = [trimmed(record, 'tax_office'), taxNo === '' ? '' : `${tr('VN', 'Tax no')}: ${taxNo}`].filter((v) => v !== '').join(dot);
  return [trimmed(record, 'legal_name'), trimmed(record, 'address'), contact, tax].filter((v) => v !== '');
}

/** `actions`: what a settings manager may do with the details, given by whoever edits them. */
export function CompanyCard({ app, actions }: { app: AppState; actions?: ReactNode }) {
  const record = app.business ?? {};
  const name = trimmed(record, 'company_name');
  const lines = companyLines(record);
  const empty = name === '' && lines.length === 0;
  return (
    <Card sx={{ p: 2, display: 'flex', gap: '18px', flexWrap: 'wrap', alignItems: 'flex-start' }} data-testid="settings-company">
      {app.logo !== null && <CompanyLogo app={app} height={84} maxWidth={160} />}
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        <Typography variant="body2" color="text.secondary">
          {tr('Firma bilgileri', 'Company')}
        </Typography>
        <Typography variant="h6" component="p" sx={{ overflowWrap: 'anywhere' }}>
          {name === '' ? tr('Firma adı girilmemiş', 'No company name set') : name}
        </Typography>
        {lines.map((line) => (
          <Typography key={line} variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ))}
        {empty && !app.can('settings.manage') && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {tr('Yönetici firma bilgilerini girmeli.', 'An administrator should enter company info.')}
          </Typography>
        )}
        {app.can('settings.manage') && actions}
      </Box>
    </Card>
  );
}
