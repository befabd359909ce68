// One bill of materials, as the server holds it: filled while a draft, approved (frozen), revised into
// a new draft, deleted while a draft, and issued item by item from stock to the boat.
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import RequestQuoteIcon from '@mui/icons-material/RequestQuoteOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Card, CardActionArea, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, apiPath, OfflineException, type JsonValue } from '../../core/api';
import { AppState } from '../../core/app_state';
import { fmtDateTime } from '../../core/format';
import { isJsonObject, type JsonObject, textOf } from '../../core/records';
import { push, usePop, useStillShown } from '../../core/screen_stack';
import { useSnacks } from '../../core/snack_host';
import { S, tr } from '../../core/strings';
import { signal } from '../../core/theme';
import { refusalText } from '../../core/guard';
import { pageColumn } from '../../ui/page_column';
import { confirmDelete } from '../../ui/confirm_dialog';
import { submitForm } from '../../ui/form_submit';
import { BackBar } from '../../ui/back_bar';
import { QuoteDetailPage } from '../quotes/quote_detail_page';
import { openWorkOrderOptions } from '../stock/product_rules';
import { addItemFields, bomItems, bomMsg, editItemFields, isBomRecord, isDraft, issueFields, itemQtyLine, itemTitle, quoteFromListFields } from './bom_rules';
import { SectionHeading } from '../../ui/section_heading';

/**
 * Holds the whole list as one record in state and replaces it with each list the server answers,
 * so quantities and versions on screen come from the server and are not computed here. Actions run
 * through call or submitForm; both report refusals through bomMsg. The permission checks here
 * decide which controls appear.
 */
export function BomPage({ app, bomId }: { app: AppState; bomId: string }) {
  const snacks = useSnacks();
  const stillShown = useStillShown();
  const pop = usePop();
  // Every call goes to the list shown now, which a revision replaces.
  const id = useRef(bomId);
  // Null until the first load succeeds; the rest of the page is built only once it is set.
  const [bom, setBom] = useState<JsonObject | null>(null);
  // Rendered only while bom is null, so a failed reload leaves the last loaded list on screen.
  const [loadError, setLoadError] = useState<string | null>(null);

  // Reads id.current when it runs, not bomId, so a reload after a revision fetches the new list.
  // It serves the first load, version conflicts and the refresh after an issue.
  const load = useCallback(async () => {
    try {
      const answer = await app.api.get(apiPath('/boms', id.current));
      // The user may leave while the request runs, so the state is touched only if the page is
      // still shown and the answer has items.
      if (!stillShown() || !isBomRecord(answer)) return;
      setBom(answer);
      setLoadError(null);
    } catch (e) {
      if (!stillShown()) return;
      // Only refusals by the server and a lost connection become text on the page; any other error
      // is rethrown so that it is not hidden.
      if (e instanceof ApiException) setLoadError(`${S.t('error')}: ${e.code}`);
      else if (e instanceof OfflineException) setLoadError(S.t('cannot_reach'));
      else throw e;
    }
  }, [app]);

  useEffect(() => {
    void load();
  }, [load]);

  // Runs a change that needs no form. A refusal or a lost connection ends in a message and an
  // early return, so the success text in opts.ok appears only after the action went through. The
  // caller is not told which of the two happened.
  const call = async (action: () => Promise<JsonValue>, opts: { ok?: string; switchTo?: boolean } = {}) => {
    let answer: JsonValue;
    try {
      answer = await action();
    } catch (e) {
      if (e instanceof ApiException) {
        snacks.show(refusalText(e, bomMsg));
        // The versions on screen are out of date after a conflict; loading again lets the next
        // attempt send the current ones.
        if (e.code === 'version_conflict') await load();
      } else if (e instanceof OfflineException) snacks.show(S.t('cannot_reach'));
      else throw e;
      return;
    }
    if (isBomRecord(answer) && stillShown()) {
      // Set for a revision, whose answer is a different list: after m1 is revised into m2,
      // approving must post to m2. The id changes together with the shown record, so the two never
      // point at different lists.
      if (opts.switchTo) id.current = textOf(answer.id);
      setBom(answer);
    }
    // Outside the check above, so the success message also appears when the user has already left
    // the page.
    if (opts.ok) snacks.show(opts.ok);
  };

  // Stands below every hook, because React needs the same hooks in the same order on each render,
  // loaded or not.
  if (!bom) {
    return (
      <>
        <BackBar title="" />
        <Box sx={{ p: 4, textAlign: 'center' }}>{loadError !== null ? <Typography>{loadError}</Typography> : <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />}</Box>
      </>
    );
  }

  // Splits the actions in two: a draft can be filled, approved and deleted, while a list that is
  // no draft can be revised and issued from.
  const draft = isDraft(bom);
  const canWrite = app.can('bom.write');
  const items = bomItems(bom);
  const boatId = textOf(bom.boat_id);
  // The list record carries only ids; the names in the title are looked up in the local store.
  const boat = app.db.byId('boats', boatId);
  const department = app.db.byId('departments', textOf(bom.department_id));
  const title = `${textOf(boat?.name)}  ·  ${AppState.pick(department?.name)}  ·  Rev.${textOf(bom.revision)}`;
  // Empty parts are dropped before joining, so a list with neither note nor approval time shows no
  // second line.
  const info = [textOf(bom.note), bom.approved_at ? fmtDateTime(bom.approved_at) : ''].filter((t) => t !== '').join('  ·  ');

  /** Adopts the list a form's change answers with. */
  const adopt = (answer: JsonValue | undefined) => {
    // Also accepts undefined, which is what done?.answer gives when the form brought no result;
    // the shown list then stays as it is.
    if (isBomRecord(answer) && stillShown()) setBom(answer);
  };

  const addItem = async () => {
    const done = await submitForm({
      title: tr('Kalem ekle', 'Add item'),
      fields: addItemFields(app.db.all('products')),
      stillShown,
      snacks,
      refusal: (e) => refusalText(e, bomMsg),
      onConflict: load,
      // Neither field is marked required, since either one will do, so the rule is checked here
      // across both. A text keeps the form from being sent and null lets it through.
      check: (values) => (values.product_id === undefined && values.description === undefined ? tr('Ürün seçin ya da açıklama yazın', 'Pick a product or write a description') : null),
      send: (values) => app.api.post(apiPath('/boms', id.current, 'items'), values),
    });
    adopt(done?.answer);
  };

  // Opened by a tap on the item's card, which is enabled only on a draft and with bom.write.
  const editItem = async (item: JsonObject) => {
    const done = await submitForm({
      title: tr('Kalemi düzenle', 'Edit item'),
      fields: editItemFields(item),
      stillShown,
      snacks,
      clearEmptied: true,
      refusal: (e) => refusalText(e, bomMsg),
      onConflict: load,
      // The version is the one shown when the form opened. If someone has saved the item since,
      // the server can answer version_conflict, and onConflict then loads the list again.
      send: (values) => app.api.patch(apiPath('/boms/items', textOf(item.id)), { version: item.version, ...values }),
    });
    adopt(done?.answer);
  };

  const deleteItem = async (item: JsonObject) => {
    // The page is checked again after the question, because it may have gone while the dialog was
    // open; nothing is deleted then.
    if (!(await confirmDelete(tr('Kalem silinsin mi?', 'Delete this item?'), itemTitle(item))) || !stillShown()) return;
    await call(() => app.api.delete(apiPath('/boms/items', textOf(item.id))));
  };

  // Books a stock movement out of one location to this boat. The button for it appears only on a
  // list that is no draft, for an item with a product and a user with stock.issue. The form
  // proposes the remaining quantity.
  const issue = async (item: JsonObject) => {
    const done = await submitForm({
      title: `${tr('Tekneye çıkış', 'Issue to boat')}  ·  ${textOf(item.product_code)}`,
      fields: issueFields(item, app.db.all('locations'), openWorkOrderOptions(app, { boatId })),
      stillShown,
      snacks,
      refusal: (e) => refusalText(e, bomMsg),
      // Product, boat and department are taken from the records and not asked for. The form values
      // are spread last, but none of the form's keys matches a fixed one, so they cannot replace
      // these.
      send: (values, clientId) =>
        app.api.post('/stock/movements', { kind: 'issue', product_id: item.product_id, boat_id: bom.boat_id, department_id: bom.department_id, client_id: clientId, ...values }),
    });
    // No result means nothing was booked, so neither the message nor the reload follows.
    if (!done) return;
    snacks.show(tr('Stoktan düşüldü', 'Issued from stock'));
    // The movement's answer is no list; the used and remaining quantities come with a fresh load.
    if (stillShown()) await load();
  };

  // The server builds the quote from the list's id; the form adds only the customer and a subject.
  // The list itself does not change, so nothing is adopted here.
  const toQuote = async () => {
    const done = await submitForm({
      title: tr('Listeden teklif oluştur', 'Create quote from list'),
      fields: quoteFromListFields(app.db.all('customers'), app.db.all('boat_parties'), boatId),
      stillShown,
      snacks,
      refusal: (e) => refusalText(e, bomMsg),
      send: (values) => app.api.post(apiPath('/quotes/from-bom', id.current), values),
    });
    const answer = done?.answer;
    // The new quote is opened only when the answer carries a text id, since the quote page is
    // addressed by it.
    if (isJsonObject(answer) && typeof answer.id === 'string' && stillShown()) await push(<QuoteDetailPage app={app} quoteId={answer.id} />);
  };

  // Does not go through call, which handles failures itself and returns nothing: this method must
  // know that the deletion succeeded before it closes the page.
  const deleteList = async () => {
    if (!(await confirmDelete(tr('Taslak liste silinsin mi?', 'Delete this draft list?')))) return;
    try {
      await app.api.delete(apiPath('/boms', id.current));
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) snacks.show(refusalText(e, bomMsg));
      else if (e instanceof OfflineException) snacks.show(S.t('cannot_reach'));
      else throw e;
      return;
    }
    // The page closes instead of loading again, because its id no longer names a list.
    if (stillShown()) pop();
  };

  return (
    <>
      <BackBar title={title} />
      <Box sx={{ ...pageColumn, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Card variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }} data-testid="bom-status">
          {draft ? <EditIcon sx={{ color: signal.amber }} /> : <VerifiedIcon sx={{ color: signal.green }} />}
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{draft ? tr('Taslak: düzenlenebilir', 'Draft: editable') : tr('Onaylı: donmuş', 'Approved: frozen')}</Typography>
            {info !== '' && (
              <Typography variant="body2" color="text.secondary">
                {info}
              </Typography>
            )}
          </Box>
        </Card>
        <SectionHeading
          action={draft && canWrite && (
            <Button startIcon={<AddIcon />} onClick={() => void addItem()}>
              {tr('Kalem ekle', 'Add item')}
            </Button>
          )}
        >
          {tr('Kalemler', 'Items')}
        </SectionHeading>
        {items.length === 0 && <Typography color="text.secondary">{tr('Henüz kalem yok.', 'No items yet.')}</Typography>}
        {items.map((item) => {
          // Without this right the card stays readable but cannot be pressed, and the delete
          // button is left out.
          const editable = draft && canWrite;
          const note = textOf(item.note);
          return (
            <Card key={textOf(item.id)} variant="outlined" data-testid="bom-item" sx={{ display: 'flex', alignItems: 'center' }}>
              <CardActionArea
                disabled={!editable}
                onClick={() => void editItem(item)}
                sx={{ flex: 1, display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start', alignItems: 'flex-start' }}
              >
                {item.over_used === true ? <WarningIcon sx={{ color: signal.amber }} aria-label="over" /> : <InventoryIcon color="action" />}
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{itemTitle(item)}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                    {note === '' ? itemQtyLine(item) : `${itemQtyLine(item)}\n${note}`}
                  </Typography>
                </Box>
              </CardActionArea>
              {!draft && textOf(item.product_id) !== '' && app.can('stock.issue') && (
                <Tooltip title={tr('Tekneye çıkış', 'Issue to boat')}>
                  <IconButton aria-label={tr('Tekneye çıkış', 'Issue to boat')} onClick={() => void issue(item)}>
                    <ArrowForwardIcon />
                  </IconButton>
                </Tooltip>
              )}
              {editable && (
                <Tooltip title={tr('Sil', 'Delete')}>
                  <IconButton aria-label={tr('Sil', 'Delete')} onClick={() => void deleteItem(item)}>
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Card>
          );
        })}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {draft && app.can('bom.approve') && (
            <Button variant="contained" startIcon={<VerifiedIcon />} onClick={() => void call(() => app.api.post(apiPath('/boms', id.current, 'approve'), {}), { ok: tr('Onaylandı', 'Approved') })}>
              {tr('Onayla', 'Approve')}
            </Button>
          )}
          {!draft && canWrite && (
            <Button
              variant="outlined"
              onClick={() => void call(() => app.api.post(apiPath('/boms', id.current, 'revise'), {}), { ok: tr('Yeni revizyon taslağı açıldı', 'Revision draft created'), switchTo: true })}
            >
              {tr('Revizyon aç', 'Revise')}
            </Button>
          )}
          {items.length > 0 && app.can('quotes.write') && (
            <Button variant="outlined" startIcon={<RequestQuoteIcon />} onClick={() => void toQuote()}>
              {tr('Teklif oluştur', 'Create quote')}
            </Button>
          )}
          {draft && canWrite && (
            <Button variant="outlined" color="error" startIcon={<DeleteIcon />} onClick={() => void deleteList()}>
              {tr('Listeyi sil', 'Delete list')}
            </Button>
          )}
        </Box>
      </Box>
    </>
  );
}
