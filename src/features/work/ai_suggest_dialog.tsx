// "Who should get it?": asks the server whom to make a work order's master. The rule-based list comes
// first and can be used at once; the AI explanation may follow much later. Nobody is assigned before
// the user has ticked that the responsibility is theirs.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiException, OfflineException, apiPath } from '../../core/api';
import { useAppState, type AppState } from '../../core/app_state';
import { showDialog } from '../../core/dialog_host';
import { errText, guarded } from '../../core/guard';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import type { SnackTarget } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal, withOpacity } from '../../core/theme';
import {
  aiExplanation,
  aiPosition,
  candidateSubtitle,
  choiceAfter,
  deviationText,
  isExcluded,
  maxRuleLength,
  readAnswer,
  suggestBody,
  type SuggestAnswer,
} from './ai_suggest_rules';

/** The second stage waits for the AI service, which may take this long. */
const aiStageMs = 75_000;

/**
 * Drawn only when the answer has a duration object. Too little data is not a special case here:
 * deviationText then returns a sentence without an estimate.
 */
function Deviation({ duration }: { duration: JsonObject }) {
  return (
    <Box data-testid="ai-estimate" sx={{ p: 1.5, borderRadius: 2, border: `1px solid ${signal.blue}`, bgcolor: withOpacity(signal.blue, 0.1) }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{tr('Tahmini süre ve sapma payı', 'Estimated time and deviation margin')}</Typography>
      <Typography variant="body2">{deviationText(duration)}</Typography>
    </Box>
  );
}

/**
 * Shows one of three states, tested in this order: an explanation, still waiting, no explanation.
 * The text comes first, so it is shown as soon as an answer contains it, whatever aiPending says.
 */
function AiPart({ answer, aiPending }: { answer: SuggestAnswer; aiPending: boolean }) {
  const explained = aiExplanation(answer);
  if (explained !== null) {
    return (
      <Box data-testid="ai-explanation">
        <Typography sx={{ fontWeight: 700 }}>{explained.heading}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>{explained.text}</Typography>
      </Box>
    );
  }
  if (aiPending) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={16} aria-label={tr('Yükleniyor', 'Loading')} />
        <Typography variant="body2">
          {tr(
            'Yapay zeka düşünüyor… (ücretsiz sağlayıcılarda bir dakikayı bulabilir). Liste şimdilik kural tabanlı; beklemeden seçim yapabilirsiniz.',
            'The AI is thinking… (can take up to a minute on free providers). The list is rule-based for now; you can choose without waiting.',
          )}
        </Typography>
      </Box>
    );
  }
  // Reached when the second stage failed, and also when it succeeded but its explanation was
  // empty, because aiExplanation returns null for both.
  return <Typography variant="body2">{tr('Yapay zeka yanıt vermedi; sıralama kural tabanlı hesapla yapıldı.', 'The AI did not answer; the order is from rule-based scoring.')}</Typography>;
}

interface DialogProps {
  app: AppState;
  workOrder: JsonObject;
  snacks: SnackTarget;
  /**
   * Called with true after a successful assignment and with false on cancel or when the dialog is
   * dismissed.
   */
  close: (assigned?: boolean) => void;
}

/**
 * Holds the whole course of one suggestion: ask() fills result in two stages, the user picks and
 * ticks, and assign() sends the choice. loading covers the first stage and the assignment and
 * blocks both buttons; aiPending covers the second stage and blocks nothing.
 */
function AiSuggestDialog({ app, workOrder, snacks, close }: DialogProps) {
  const [rule, setRule] = useState('');
  const [result, setResult] = useState<SuggestAnswer | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [selectedUserId, setSelectedUserId] = useState<string | null>(null);
  const [acknowledged, setAcknowledged] = useState(false);
  const [aiPending, setAiPending] = useState(false);
  // Counts the asks. A ref rather than state, because requests already under way must see the
  // newest number, not the one from the drawing they started in.
  const requestSeq = useRef(0);
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef, since React's strict mode runs the cleanup and then
    // the effect once more on mount; without this line, open would stay false and every answer
    // would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const path = apiPath('/work-orders', textOf(workOrder.id), 'ai-suggest');

  // Sends the same question twice, first for the rule-based list and then with the AI. After each
  // wait it checks latest(), so an answer for a closed dialog or an older ask changes nothing.
  const ask = async () => {
    const n = ++requestSeq.current;
    // If ask 1 is still waiting when ask 2 starts, n is 1 and the counter 2, so whatever ask 1
    // receives later is ignored.
    const latest = () => open.current && n === requestSeq.current;
    setLoading(true);
    // Has to be reset here: an older ask that is still waiting no longer counts as latest, and its
    // finally block will leave the flag alone.
    setAiPending(false);
    setError(null);
    setResult(null);
    setSelectedUserId(null);
    // A tick belongs to the list it was given for, so a new ask requires it again.
    setAcknowledged(false);
    // Takes the rule as it stood at the click, so both stages send the same text even if the field
    // is edited in between.
    const body = (useAi: boolean) => suggestBody(rule, S.lang, useAi);

    try {
      const first = await app.api.post(path, body(false));
      if (!latest()) return;
      setResult(readAnswer(first));
      // Loading ends before the second stage begins, which frees the list, the assign button and
      // "Ask again" during the long wait.
      setLoading(false);
      setAiPending(true);
    } catch (e) {
      // Refusals and lost connections are turned into a message; other errors are passed on and
      // not shown as a server problem.
      if (!(e instanceof ApiException) && !(e instanceof OfflineException)) throw e;
      if (!latest()) return;
      setError(e instanceof ApiException ? errText(e.code) : tr('Sunucuya ulaşılamadı; öneri için bağlantı gerekir.', 'Server unreachable; suggestions need a connection.'));
      setLoading(false);
      // Without a first list there is nothing for an explanation to refer to, so the second stage
      // is skipped.
      return;
    }

    try {
      // The time limit is passed for this call only; the first stage runs with the default of the
      // API client.
      const second = await app.api.post(path, body(true), aiStageMs);
      if (!latest()) return;
      const answer = readAnswer(second);
      setResult(answer);
      // The updater form receives the choice as it is now, including one made during the wait,
      // whereas selectedUserId in this closure is still the value from the click. With u1 chosen
      // and only u2 in the new answer, the result is null.
      setSelectedUserId((chosen) => choiceAfter(answer, chosen));
    } catch (e) {
      // The rule-based list stays usable without the explanation.
      if (!(e instanceof ApiException) && !(e instanceof OfflineException)) throw e;
    } finally {
      // The finally block also runs after the early return above, so the check is needed to keep
      // an outdated ask from ending the waiting text of a newer one.
      if (latest()) setAiPending(false);
    }
  };

  // Receives the list on screen, so the position sent matches what the user saw.
  const assign = async (candidates: readonly JsonObject[]) => {
    if (selectedUserId === null) return;
    // ai_ack can be a constant because the button that leads here stays disabled until the box is
    // ticked.
    const body = { user_id: selectedUserId, role: 'usta', ai_ack: true, ai_position: aiPosition(candidates, selectedUserId) };
    setLoading(true);
    const done = await guarded(
      snacks,
      () => app.api.post(apiPath('/work-orders', textOf(workOrder.id), 'assignments'), body),
      tr('Atandı; kişiye bildirim gitti', 'Assigned; notification sent'),
    );
    // The dialog may have been closed while the request ran; its state and close callback are then
    // left alone.
    if (!open.current) return;
    // An undefined result is taken as a failed call: the dialog stays open with choice and tick
    // intact, so the user can try again or pick someone else.
    if (done === undefined) setLoading(false);
    else close(true);
  };

  return (
    <Dialog open onClose={() => close(false)} maxWidth={false} scroll="paper">
      <DialogTitle>{tr('Kime verilsin?', 'Who should get it?')}</DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          fullWidth
          margin="dense"
          label={tr('İsteğe bağlı kural (serbest metin)', 'Optional rule (free text)')}
          placeholder={tr('örn. acele iş, deneyimli biri olsun', 'e.g. urgent, needs an experienced person')}
          value={rule}
          onChange={(e) => setRule(e.target.value.slice(0, maxRuleLength))}
          helperText={`${rule.length}/${maxRuleLength}`}
          slotProps={{ htmlInput: { maxLength: maxRuleLength }, formHelperText: { sx: { textAlign: 'end' } } }}
        />
        <Box>
          <Button variant="contained" startIcon={<AutoAwesomeIcon />} disabled={loading} onClick={() => void ask()}>
            {result === null ? tr('Öneri iste', 'Get suggestion') : tr('Yeniden iste', 'Ask again')}
          </Button>
        </Box>
        {loading && <LinearProgress aria-label={tr('Yükleniyor', 'Loading')} />}
        {error !== null && <Typography sx={{ color: 'signalText.red' }}>{error}</Typography>}
        {result !== null && (
          <>
            <Box data-testid="ai-disclaimer" sx={{ p: 1, borderRadius: 1, bgcolor: withOpacity(signal.amber, 0.18) }}>
              <Typography variant="caption">{result.disclaimer}</Typography>
            </Box>
            {result.duration !== null && <Deviation duration={result.duration} />}
            <AiPart answer={result} aiPending={aiPending} />
            {result.candidates.length === 0 ? (
              <Typography>{tr('Aday bulunamadı.', 'No candidates found.')}</Typography>
            ) : (
              <List dense disablePadding>
                {result.candidates.map((c, i) => {
                  // Turned into text so that a numeric id, say 7, matches the string kept as the
                  // choice and the comparison in aiPosition.
                  const id = textOf(c.user_id);
                  // Excluded people stay in the list, greyed out and not selectable, so the reason
                  // is visible and the positions stay as the server ranked them.
                  const excluded = isExcluded(c);
                  const name = textOf(c.name);
                  return (
                    <ListItemButton key={`${id}-${i}`} data-testid="ai-candidate" disabled={excluded} selected={selectedUserId === id} onClick={() => setSelectedUserId(id)}>
                      <ListItemIcon sx={{ minWidth: 36 }}>
                        <Radio edge="start" size="small" checked={selectedUserId === id} disabled={excluded} tabIndex={-1} slotProps={{ input: { 'aria-label': name } }} />
                      </ListItemIcon>
                      <ListItemText
                        primary={name}
                        secondary={candidateSubtitle(c)}
                        slotProps={{ primary: { sx: { fontWeight: 600, color: excluded ? 'text.secondary' : undefined } }, secondary: { sx: { whiteSpace: 'pre-line' } } }}
                      />
                    </ListItemButton>
                  );
                })}
              </List>
            )}
            {selectedUserId !== null && (
              <FormControlLabel
                control={<Checkbox checked={acknowledged} onChange={(e) => setAcknowledged(e.target.checked)} />}
                label={tr('Uyarıyı ve sapma payını okudum; bu atamanın sorumluluğu bende.', 'I read the notice and deviation margin; I take responsibility for this assignment.')}
              />
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{S.t('cancel')}</Button>
        {result !== null && (
          <Button variant="contained" disabled={loading || selectedUserId === null || !acknowledged} onClick={() => void assign(result.candidates)}>
            {tr('Okudum, onaylıyorum ve ata', 'I confirm and assign')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Opens the suggestion; true only when it closed after an assignment. */
export async function showAiSuggest(snacks: SnackTarget, app: AppState, workOrder: JsonObject): Promise<boolean> {
  const assigned = await showDialog<boolean>((close) => <AiSuggestDialog app={app} workOrder={workOrder} snacks={snacks} close={close} />);
  // Anything other than true, such as a cancel or a dialog closed from outside without a value,
  // counts as not assigned.
  return assigned === true;
}

/**
 * The suggestion button of the team heading. It asks the server whether its AI planning is in effect
 * at every redraw from the store and shows itself only after an answer that says so.
 */
export function AiSuggestButton({ app, workOrder, snacks, onAssigned }: { app: AppState; workOrder: JsonObject; snacks: SnackTarget; onAssigned: () => void }) {
  useAppState(app);
  const revision = app.revision;
  // Starts hidden, so the button does not flash up before the server has answered.
  const [active, setActive] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag. When the revision changes, the cleanup switches the
    // old one off, and a late answer to the earlier request cannot overwrite the newer one.
    let current = true;
    app.api.get('/ai/status').then(
      (answer) => {
        // Requires the boolean true: an answer of { active: 'yes' } keeps the button hidden.
        if (current) setActive(isJsonObject(answer) && answer.active === true);
      },
      () => {
        // A failed request also hides a button that was showing after an earlier answer.
        if (current) setActive(false);
      },
    );
    return () => {
      current = false;
    };
  }, [app, revision]);
  if (!active) return null;
  return (
    <Button
      startIcon={<AutoAwesomeIcon />}
      disabled={app.sync.online === false}
      onClick={() => void showAiSuggest(snacks, app, workOrder).then((assigned) => assigned && onAssigned())}
    >
      {tr('Kime verilsin?', 'Who should get it?')}
    </Button>
  );
}
