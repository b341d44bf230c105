// The Payments category: the way to the settlement account and the provider status,
// the payment attempts counted by state, and pilot mode, shown read-only.
import { useEffect, useState } from 'react';
import HubRounded from '@mui/icons-material/HubRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import Button from '@mui/material/Button';
import { useRuvoNavigator } from '../../../nav/ruvo-navigation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import { _InfoCard, _ReadOnlySetting, _SettingsList, _SettingsLoading } from './settings-elements';
import { paymentAttemptCounts, type PaymentAttemptCounts } from './settings-summaries';

export function _PaymentsSettings() {
  const scope = useAppScope();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const [counts, setCounts] = useState<PaymentAttemptCounts | null>(null);

  // Read afresh each time the view is shown; until the counts arrive (or when they cannot
  // be read) the ring stays.
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const byState = await scope.payments.paymentAttemptRepository.countByState();
        if (current && stillShown()) setCounts(paymentAttemptCounts(byState));
      } catch {
        // No failure text is defined for this view: it keeps showing that it is reading.
      }
    })();
    return () => {
      current = false;
    };
  }, [scope, stillShown]);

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
