// The Data category's "Sending status" page: the outbox counted by state, the way to
// the records waiting to be sent, and the redacted support copy.
import { useCallback, useEffect, useRef, useState } from 'react';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { usePlatform } from '../../shared/screens/platform-scope';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import { _InfoCard, _Notice, _ReadOnlySetting, _SettingsList, _SettingsLoadError, _SettingsLoading } from './settings-elements';
import { settingsNotices, supportCopyFailureNotice } from './settings-notices';
import { outboxCountRows } from './settings-summaries';

/**
 * Shows one of three views: a load error with a retry, a loading state, or the counts with the
 * actions. The support copy runs from its button through the export into a dialog, and the button
 * is free again once that dialog closes.
 */
export function _DataSettings() {
  const scope = useAppScope();
  const navigator = useRuvoNavigator();
  const { clipboard } = usePlatform();
  const stillShown = useStillShown();
  // Null until a read has succeeded, which keeps "not read yet" apart from an empty list.
  const [rows, setRows] = useState<[string, number][] | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Both the text in the dialog and the switch that opens it: null means closed.
  const [exportText, setExportText] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A copy the clipboard refused is told inside the dialog, which stays open so the text can be selected by hand.
  const [copyNotice, setCopyNotice] = useState<string | null>(null);
  // Resolves the promise that createSupportCopy waits on while the dialog is open. Nothing on
  // screen depends on it, so it is a ref.
  const dialogClosed = useRef<(() => void) | null>(null);
  const started = useRef(false);

  // Kept stable by useCallback because the effect below lists it as a dependency.
  const readStatus = useCallback(async () => {
    try {
      const snapshot = await scope.sync.statusProjection.read();
      if (stillShown()) setRows(outboxCountRows(snapshot));
    } catch {
      if (stillShown()) setLoadFailed(true);
    }
  }, [scope, stillShown]);

  useEffect(() => {
    // A changed readStatus would run this effect again; the ref holds it to one read.
    if (started.current) return;
    started.current = true;
    void readStatus();
  }, [readStatus]);

  // Clearing the failure first brings the loading state back while the new read runs. The read is
  // called directly, because the effect has already had its one run.
  const retry = () => {
    setLoadFailed(false);
    void readStatus();
  };

  // Used by the Close button, a dismissal and a successful copy alike. Calling the stored resolve
  // is what lets createSupportCopy finish; closing the dialog without it would leave the button
  // disabled on "Preparing…". The ref is then cleared, so a second call resolves nothing.
  const closeDialog = () => {
    setExportText(null);
    setCopyNotice(null);
    dialogClosed.current?.();
    dialogClosed.current = null;
  };

  const createSupportCopy = async () => {
    setExporting(true);
    setNotice(null);
    try {
      const text = await scope.shell.operationalExport.exportRedacted();
      if (!stillShown()) return;
      // The resolve function is stored before the text opens the dialog, so there is something to
      // call however soon it closes. The await lasts as long as the dialog is open, which keeps a
      // second export from starting meanwhile.
      await new Promise<void>((resolve) => {
        dialogClosed.current = resolve;
        setExportText(text);
      });
      if (stillShown()) setExporting(false);
    } catch (error) {
      // A failed export has opened no dialog, so its notice goes on the page itself.
      if (!stillShown()) return;
      setExporting(false);
      setNotice(supportCopyFailureNotice(error));
    }
  };

  // Clears the last refusal before trying again, so an old message does not stand beside a new
  // attempt.
  const copy = async (text: string) => {
    setCopyNotice(null);
    try {
      await clipboard.setText(text);
    } catch (error) {
      if (stillShown()) setCopyNotice(supportCopyFailureNotice(error));
      return;
    }
    // Reached only when the clipboard took the text, because the catch above returns. The dialog
    // may close now, as the text is no longer needed on screen.
    if (stillShown()) closeDialog();
  };

  // Must be tested before the null check: after a failed first read the rows are still null, and
  // the page would otherwise show loading without end.
  if (loadFailed) return <_SettingsLoadError message={settingsNotices.sendingStatusLoadFailed} onRetry={retry} testId="settings-data-load-error" />;
  if (rows === null) return <_SettingsLoading label="Loading sending status" />;
  return (
    <>
      <_SettingsList testId="settings-data">
        {rows.map(([label, count]) => (
          <_ReadOnlySetting key={label} label={label} value={String(count)} />
        ))}
        <_InfoCard title="Ready to send" body="Records on this device can be prepared to send when you are online." />
        <Button fullWidth variant="contained" startIcon={<SyncRounded />} onClick={() => void navigator.pushNamed('sync')}>
          Open records to send
        </Button>
        <Button
          fullWidth
          variant="outlined"
          data-testid="settings-create-support-copy"
          disabled={exporting}
          startIcon={exporting ? <CircularProgress size={18} color="inherit" aria-hidden /> : <DownloadRounded />}
          onClick={() => void createSupportCopy()}
        >
          {exporting ? 'Preparing…' : 'Create a support copy'}
        </Button>
        <_Notice message={notice} />
      </_SettingsList>
      <Dialog open={exportText !== null} onClose={closeDialog} transitionDuration={0} fullWidth maxWidth="md" aria-labelledby="support-copy-title" data-testid="support-copy-dialog">
        <DialogTitle id="support-copy-title">Shop records for support</DialogTitle>
        <DialogContent dividers>
          <Box
            component="pre"
            data-testid="support-copy-text"
            sx={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', fontFamily: 'monospace', fontSize: 13 }}
          >
            {exportText}
          </Box>
          <_Notice message={copyNotice} />
        </DialogContent>
        <DialogActions>
          <Button
            data-testid="support-copy-copy"
            onClick={() => {
              // The text is null while the dialog is closed, so the check also gives copy the
              // plain string it asks for.
              if (exportText !== null) void copy(exportText);
            }}
          >
            Copy
          </Button>
          <Button onClick={closeDialog} data-testid="support-copy-close">
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
