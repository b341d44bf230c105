// The Payments category: the way to the settlement account and the provider status,
// the payment attempts counted by state, and pilot mode, shown read-only.
import { useEffect, useState } from 'react';
import HubRounded from '@mui/icons-material/HubRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import Button from '@mui/material/Button';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import { _InfoCard, _ReadOnlySetting, _SettingsList, _SettingsLoadError, _SettingsLoading } from './settings-elements';
import { settingsNotices } from './settings-notices';
import { paymentAttemptCounts, type PaymentAttemptCounts } from './settings-summaries';

export function _PaymentsSettings() {
  const scope = useAppScope();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const [counts, setCounts] = useState<PaymentAttemptCounts | null>(null);
  const [failed, setFailed] = useState(false);
  const [reading, setReading] = useState(0);

  // Read afresh each time the view is shown and at each retry; until the counts arrive
  // the ring stays, and a read that fails says so with a way to try again.
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const byState = await scope.payments.paymentAttemptRepository.countByState();
        if (current && stillShown()) setCounts(paymentAttemptCounts(byState));
      } catch {
        if (current && stillShown()) setFailed(true);
      }
    })();
    return () => {
      current = false;
    };
  }, [scope, stillShown, reading]);

  const retry = () => {
    setFailed(false);
    setReading((count) => count + 1);
  };

  if (failed) return <_SettingsLoadError message={settingsNotices.paymentsLoadFailed} onRetry={retry} testId="settings-payments-load-error" />;
  if (counts === null) return <_SettingsLoading label="Loading payments" />;
  return (
    <_SettingsList testId="settings-payments">
      <Button
        fullWidth
        variant="contained"
        startIcon={<LinkRounded />}
        data-testid="settings-connect-settlement-account"
        onClick={() => void navigator.pushNamed('settingsPaymentConnection')}
      >
        Connect settlement account
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<HubRounded />}
        data-testid="settings-open-provider-status"
        onClick={() => void navigator.pushNamed('settingsPaymentsProviderStatus')}
      >
        Provider Status
      </Button>
      <_InfoCard
        title="Settlement account"
        body="Connect the account where this shop’s money should go. Live collections are not offered yet. RUVO never asks for a PIN, password, or a saved secret."
      />
      <_ReadOnlySetting label="Requests" value={String(counts.requests)} />
      <_ReadOnlySetting label="Pending" value={String(counts.pending)} />
      <_ReadOnlySetting label="Not completed" value={String(counts.notCompleted)} />
      {/* Pilot mode is only shown: no screen sets it. */}
      <_ReadOnlySetting label="Practice payments" value={scope.shell.settings.settings.pilotModeEnabled ? 'On' : 'Off'} />
    </_SettingsList>
  );
}
