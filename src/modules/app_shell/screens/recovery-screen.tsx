// Where the application starts after a failed start-up: what went wrong in plain words,
// a safe retry of the whole start, a support note to copy, and the way to the reset of
// Data & Recovery. It never touches the device database; every action goes through the
// recovery actions the bootstrap handed to the composition.
import { useRef, useState } from 'react';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { RuvoAdaptiveList } from '../../shared/screens/ruvo-adaptive-list';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoPrimaryCta, useRuvoPrimaryCtaStyle } from '../../shared/screens/ruvo-primary-cta';
import { usePlatform } from '../../shared/screens/platform-scope';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import type { DatabaseStartupFailure } from '../../data_recovery/domain/database-startup-failure';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';

export const noRecordsProblemText = 'There is no records problem to fix right now.';

/** The screen's actions: "Retry safely", "Copy a support note" and "Review reset". */
export type RecoveryScreenAction = 'retry' | 'supportNote' | 'reviewReset';

/**
 * What the screen offers for a failure, in the order shown. A shop open in another tab
 * is no fault of what is stored, and a reset would clear a shop that is fine: the screen
 * then offers only to try again (once that tab is closed) and the support note.
 */
export function recoveryScreenActions(failure: DatabaseStartupFailure | null): readonly RecoveryScreenAction[] {
  return failure?.openElsewhere === true ? ['retry', 'supportNote'] : ['retry', 'supportNote', 'reviewReset'];
}

export function RecoveryScreen() {
  const { databaseFailure: failure, databaseRecovery: actions } = useAppScope().shell;
  const navigator = useRuvoNavigator();
  const clipboard = usePlatform().clipboard;
  const stillShown = useStillShown();
  const ctaStyle = useRuvoPrimaryCtaStyle();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Set at once, so a second press before the next drawing finds the retry running.
  const running = useRef(false);
  const enabled = !busy && actions !== null;
  const offered = recoveryScreenActions(failure);

  const retry = async () => {
    if (actions === null || running.current) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await actions.retry();
      if (stillShown()) setMessage('Retry started.');
    } catch {
      if (stillShown()) setMessage('Recovery action could not be completed.');
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const copySupportNote = async () => {
    if (actions === null) return;
    // A failure here is not the screen's to catch: it reaches the platform's error report.
    const note = await actions.supportNote();
    await clipboard.setText(note);
    if (stillShown()) setMessage('Support note copied.');
  };

  return (
    <AppShellPageScaffold
      title="Local data recovery"
      showBack
      showHome={false}
      body={
        <RuvoAdaptiveList splitCount={3} phonePadding={24}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <StorageRounded sx={{ fontSize: 52 }} />
          </Box>
          <Typography variant="headlineSmall" component="h2" sx={{ textAlign: 'center', marginTop: '12px' }}>
            Shop records
          </Typography>
          <Box sx={{ textAlign: 'center', marginTop: '12px', marginBottom: '24px' }}>
            <Typography variant="bodyLarge" data-testid="recovery-failure-message">
              {failure === null ? noRecordsProblemText : failure.message}
            </Typography>
            {failure === null ? null : (
              <Typography variant="bodyMedium" sx={{ marginTop: '8px' }} data-testid="recovery-failure-details">
                Code <span data-testid="recovery-failure-code">{failure.code}</span> · stage{' '}
                <span data-testid="recovery-failure-stage">{failure.stage}</span>
              </Typography>
            )}
          </Box>
          {RuvoPrimaryCta.wrap(
            <Button variant="contained" startIcon={<RefreshRounded />} disabled={!enabled} onClick={() => void retry()} sx={ctaStyle} data-testid="recovery-retry">
              Retry safely
            </Button>,
          )}
          <Button
            variant="outlined"
            startIcon={<ContentCopyRounded />}
            disabled={!enabled}
            onClick={() => void copySupportNote()}
            sx={{ marginTop: '12px', minHeight: 48 }}
            data-testid="recovery-copy-support-note"
          >
            Copy a support note
          </Button>
          {offered.includes('reviewReset') ? (
            <Box sx={{ marginTop: '24px' }}>
              <RuvoCard testId="recovery-reset-card">
                <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
                  <Typography variant="titleMedium" component="h3">
                    Confirmed reset
                  </Typography>
                  <Typography variant="bodyMedium">This clears the shop records on this device and starts empty.</Typography>
                  <Button variant="outlined" disabled={!enabled} onClick={() => void navigator.pushNamed('settingsData')} data-testid="recovery-review-reset">
                    Review reset
                  </Button>
                </Box>
              </RuvoCard>
            </Box>
          ) : null}
          {busy ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '24px' }}>
              <CircularProgress />
            </Box>
          ) : null}
          {message === null ? null : (
            <Typography variant="bodyLarge" role="status" data-testid="recovery-message" sx={{ textAlign: 'center', marginTop: '24px' }}>
              {message}
            </Typography>
          )}
        </RuvoAdaptiveList>
      }
    />
  );
}
