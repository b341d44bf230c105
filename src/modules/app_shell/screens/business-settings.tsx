// The Business category: the merchant label, the fixed facts of the shop, what the
// shop sells, the way to the cashflow, and the demo data reset.
import { useEffect, useRef, useState } from 'react';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import type { AppDependencies } from '../application/app-dependencies';
import { characterCount, cutToCharacterLimit, merchantLabelMaxLength } from '../../settings/domain/app-settings';
import { _InfoCard, _Notice, _ReadOnlySetting, _SaveButton, _SettingsList, useSettingsFieldSx } from './settings-elements';
import { merchantLabelInput, settingsNotices, settingsSaveNotice } from './settings-notices';
import { WHAT_YOU_SELL_NOT_SET_UP, whatYouSellSummary } from './settings-summaries';

/** The summary of what the shop sells; the default text stays when the profile or the dictionary cannot be read. */
async function loadWhatYouSellSummary(scope: AppDependencies): Promise<string> {
  // The two reads run one after the other, and a failure of either rejects the whole call. The
  // caller does the catching, so no half-built summary reaches the screen.
  const profile = await scope.catalog.merchandiseProfileStore.load();
  const dictionary = await scope.catalog.categoryDictionaryLoader.load();
  return whatYouSellSummary(profile, dictionary);
}

/**
 * Two loads fill the page on its first showing, the label and then the summary. After that, saving
 * the label and resetting the demo data run separately, each with its own busy flag, and both
 * report through the one notice.
 */
export function _BusinessSettings() {
  const scope = useAppScope();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const fieldSx = useSettingsFieldSx();
  const [label, setLabel] = useState('');
  const [saving, setSaving] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [summary, setSummary] = useState(WHAT_YOU_SELL_NOT_SET_UP);
  // Holds the resolve function of the promise that askToReset returned. Being non-null is also
  // what opens the dialog, so an open dialog has a waiting caller behind it.
  const [confirming, setConfirming] = useState<((answer: boolean | undefined) => void) | null>(null);
  // A ref and not state, because setting it needs no new render. It stops a second run of the load
  // effect, such as the one React's strict mode makes in development.
  const started = useRef(false);

  // Used for the first load and again after a visit to the "What You Sell" page. A failure leaves
  // the text as it was: the default at first, or the last summary that was read.
  const refreshSummary = async () => {
    try {
      const text = await loadWhatYouSellSummary(scope);
      if (stillShown()) setSummary(text);
    } catch {
      // Without a readable profile the summary keeps saying that nothing is set up.
    }
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // An effect may return nothing but a cleanup function, so the async work sits in an inner
    // function whose promise is dropped.
    void (async () => {
      try {
        const settings = await scope.shell.settings.load();
        if (!stillShown()) return;
        setLabel(settings.merchantLabel);
      } catch {
        // A failed load leaves the field empty; saving then asks for a label.
        if (!stillShown()) return;
      }
      // Reached after a failed settings load too, since the catch above falls through: the summary
      // does not depend on the label. Leaving the screen is what ends the run early.
      await refreshSummary();
    })();
    // The first showing loads once; later renders keep what was loaded.
  }, []);

  // The label is checked before anything is marked as saving, so a refused input shows its notice
  // and the store is not touched. What gets stored is the checked value from the input result, not
  // the raw text of the field.
  const save = async () => {
    const input = merchantLabelInput(label);
    if (!input.ok) {
      setNotice(input.notice);
      return;
    }
    setSaving(true);
    const outcome = await settingsSaveNotice(
      () => scope.shell.settings.update({ merchantLabel: input.value }),
      () => settingsNotices.businessSaved,
    );
    // Nothing is set on a screen that was left during the save; the save itself has already ended
    // by then.
    if (!stillShown()) return;
    setSaving(false);
    setNotice(outcome);
  };

  // Turns the dialog into something that can be awaited. The extra arrow is needed because React
  // calls a function passed to a state setter as an updater. Passing resolve directly would run it
  // with the old state, null: the promise would settle at once with null, the reset would be
  // dropped, and undefined would be stored, which is not null and so would open the dialog.
  const askToReset = () => new Promise<boolean | undefined>((resolve) => setConfirming(() => resolve));

  // Waits for the dialog's answer, then runs the reset. The button is disabled only from the
  // confirmation on, not while the question is open.
  const resetDemoData = async () => {
    const answer = await askToReset();
    // Only an explicit true goes on. Cancel answers false, and a tap outside or Escape answers
    // undefined; both end here with nothing changed and no notice.
    if (answer !== true || !stillShown()) return;
    setResetting(true);
    setNotice(null);
    try {
      // The order matters: refreshing the sale draft needs the product ids that the reset returns.
      const result = await scope.shell.demoReset.resetManually();
      await scope.sales.saleDraftController.refreshAfterDemoReset(result.productIds);
      if (!stillShown()) return;
      setResetting(false);
      setNotice(settingsNotices.demoResetDone);
    } catch {
      // A failed draft refresh lands here as well, even though the reset before it has finished.
      if (!stillShown()) return;
      setResetting(false);
      setNotice(settingsNotices.demoResetFailed);
    }
  };

  // The single way out of the dialog. It settles the waiting promise first and then clears the
  // state, which closes the dialog. With no question open the optional call does nothing.
  const answer = (value: boolean | undefined) => {
    confirming?.(value);
    setConfirming(null);
  };

  return (
    <>
      <_SettingsList testId="settings-business">
        <TextField
          label="Merchant label"
          value={label}
          onChange={(event) => setLabel(cutToCharacterLimit(event.target.value, merchantLabelMaxLength))}
          helperText={
            // In a narrow window at large text the count goes under the sentence rather than past the edge.
            <Box component="span" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: '0 16px' }}>
              <Box component="span" sx={{ flex: '1 1 0', minWidth: 'min(100%, 96px)' }}>
                Copied onto future completed sales and receipts.
              </Box>
              <span>{`${characterCount(label)}/${merchantLabelMaxLength}`}</span>
            </Box>
          }
          fullWidth
          // No maxLength: the DOM counts UTF-16 units and would refuse or split an emoji the store counts as one character.
          slotProps={{ htmlInput: { 'data-testid': 'settings-merchant-label' } }}
          sx={fieldSx}
        />
        <_ReadOnlySetting label="Currency" value="GHS — Ghana cedi" />
        <_ReadOnlySetting label="Business timezone" value="Africa/Accra" />
        <Button fullWidth variant="contained" startIcon={<SwapHorizRounded />} data-testid="business-open-cashflow" onClick={() => void navigator.pushNamed('cashflow')}>
          Cashflow
        </Button>
        <RuvoCard testId="what-you-sell-summary">
          <Box sx={{ padding: '12px 16px', minHeight: 88, boxSizing: 'border-box' }}>
            <Typography variant="bodyLarge" component="p" sx={{ margin: 0 }}>
              What You Sell
            </Typography>
            <Typography variant="bodyMedium" component="p" color="text.secondary" sx={{ margin: 0, whiteSpace: 'pre-line' }}>
              {summary}
            </Typography>
          </Box>
        </RuvoCard>
        <Button
          fullWidth
          variant="contained"
          data-testid="what-you-sell-manage"
          onClick={() =>
            void navigator.pushNamed('whatYouSell').then(() => {
              // The load effect runs once, so without this second read the card would keep the
              // text from the first showing after the profile was edited.
              if (stillShown()) void refreshSummary();
            })
          }
        >
          Manage What You Sell
        </Button>
        <Button
          fullWidth
          variant="contained"
          data-testid="demo-data-reset"
          disabled={resetting}
          startIcon={resetting ? <CircularProgress size={18} color="inherit" aria-hidden /> : <RestartAltRounded />}
          onClick={() => void resetDemoData()}
        >
          {resetting ? 'Resetting demo data…' : 'Demo Data Reset'}
        </Button>
        <_SaveButton saving={saving} onSave={() => void save()} testId="settings-business-save" />
        <_Notice message={notice} />
      </_SettingsList>
      <Dialog
        open={confirming !== null}
        // A tap outside (or Escape) closes the dialog without an answer.
        onClose={() => answer(undefined)}
        transitionDuration={0}
        data-testid="demo-data-reset-dialog"
        aria-labelledby="demo-data-reset-title"
      >
        <DialogTitle id="demo-data-reset-title">Demo Data Reset</DialogTitle>
        <DialogContent>
          <DialogContentText>This will remove all demo default data. It will not affect any user data. Proceed?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Cancel</Button>
          <Button variant="contained" data-testid="demo-data-reset-confirm" onClick={() => answer(true)}>
            Yes
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
