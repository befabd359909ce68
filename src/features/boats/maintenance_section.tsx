// The boat screen's periodic-maintenance card: the most pressing plans from the local store, so it
// also works without a connection, and the way to the maintenance screen for this boat.
import BuildIcon from '@mui/icons-material/Build';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { Box, Button, Card, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { AppState } from '../../core/app_state';
import { tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { maintDueLabel, maintDueText } from '../maintenance/maintenance_rules';
import { type DueStatus } from '../../domain/maintenance_due';
import { maintenanceCard } from './maintenance_card';
import { SectionHeading } from '../../ui/section_heading';


/**
 * The Record type makes the compiler ask for a colour when a DueStatus is added. no_reading shares
 * green with ok, just as the two share a rank in the card's order. text.secondary is a theme path
 * that sx resolves.
 */
const iconColour: Record<DueStatus, string> = {
  inactive: 'text.secondary',
  overdue: signal.red,
  due_soon: signal.amber,
  ok: signal.green,
  no_reading: signal.green,
};

/**
 * Keeps no state and subscribes to nothing, so new store data appears here only when the parent
 * renders again. Where the button leads is left to the caller through onOpen. The button stays
 * when the boat has no plans, so a first plan can still be reached from here.
 */
export function MaintenanceSection({ app, boatId, onOpen }: { app: AppState; boatId: string; onOpen: () => void }) {
  // No clock is passed, so each render measures days left from the current time. The overdue count
  // in the heading covers the hidden plans too: with six overdue plans it says 6 above four rows
  // and "+ 2 more".
  const card = maintenanceCard(app, boatId);
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="maintenance-card">
      <SectionHeading
        action={card.overdue > 0 && (
          <Typography sx={{ fontWeight: 700, color: 'signalText.red' }}>{tr('{count} gecikmiş', '{count} overdue', { count: card.overdue })}</Typography>
        )}
      >
        {tr('Periyodik bakım', 'Periodic maintenance')}
      </SectionHeading>
      {!card.any && (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {tr('Bu tekne için tanımlı periyodik bakım yok.', 'No periodic maintenance for this boat.')}
        </Typography>
      )}
      {card.shown.length > 0 && (
        <List dense disablePadding>
          {card.shown.map(({ plan, status }) => {
            const s = status.dueStatus;
            // Both urgent states get the warning icon and bold text, but only overdue turns the
            // text red. A plan due soon keeps grey text beside an amber icon.
            const urgent = s === 'due_soon' || s === 'overdue';
            // The capital letter matters: JSX would read a lower-case name as an HTML tag, not as
            // this variable.
            const Icon = urgent ? ReportProblemIcon : EventRepeatIcon;
            // An inactive plan gets its label here and skips maintDueLabel, so a past due date on
            // it doesn't read as a delay.
            return (
              <ListItem key={String(plan.id)} disableGutters data-testid="maintenance-plan">
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <Icon fontSize="small" sx={{ color: iconColour[s] }} />
                </ListItemIcon>
                <ListItemText primary={String(plan.title ?? '')} secondary={maintDueText(plan)} />
                <Typography
                  variant="body2"
                  sx={{ ml: 1, textAlign: 'right', color: s === 'overdue' ? 'signalText.red' : 'text.secondary', fontWeight: urgent ? 700 : 400 }}
                >
                  {s === 'inactive' ? tr('Pasif', 'Inactive') : maintDueLabel(status)}
                </Typography>
              </ListItem>
            );
          })}
        </List>
      )}
      {card.more > 0 && (
        <Typography variant="body2" color="text.secondary">
          {tr('+ {count} bakım daha', '+ {count} more', { count: card.more })}
        </Typography>
      )}
      <Box sx={{ mt: 1 }}>
        <Button variant="outlined" startIcon={<BuildIcon />} onClick={onOpen}>
          {tr('Periyodik bakıma git', 'Go to periodic maintenance')}
        </Button>
      </Box>
    </Card>
  );
}
