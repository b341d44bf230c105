// Test page: the mobile money sheet in each attempt state over stand-in services, one
// whose first load fails and one whose refresh fails, and the selling screens' quantity
// editor and empty-basket confirmation with their answers.
import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../theme/ruvo-theme';
import { showQuantityEditor } from '../modules/sales/screens/quantity-editor';
import { showEmptyBasketConfirmation } from '../modules/sales/screens/sale-shared-views';
import { StateError } from '../modules/shared/domain/errors';
import { RuvoDialogHost, useRuvoDialogContext } from '../modules/shared/screens/ruvo-dialog-host';
import { paymentAttemptStates, type PaymentAttempt, type PaymentAttemptState } from '../modules/payments/domain/payment-attempt';
import type { MobileMoneyCheckoutResult, MobileMoneySheetService } from '../modules/payments/application/mobile-money-checkout-service';
import { MobileMoneyCheckoutSheet, showMobileMoneyCheckoutSheet } from '../modules/payments/screens/mobile-money-checkout-sheet';

/** Answers `states` in turn on each resume (the last one stays); a null state fails that resume. */
function standIn(attemptId: string, states: readonly (PaymentAttemptState | null)[]): MobileMoneySheetService {
  let calls = 0;
  return {
    resume: async (id) => {
      // The index stops at the last entry: with ['pending', null] the first call takes index 0 and
      // answers pending, and the second and later calls take index 1 and fail. An empty list gives
      // index -1, which also ends as null.
      const state = states[Math.min(calls, states.length - 1)] ?? null;
      // Counted before the throw, so a failed resume uses up its entry too and a retry moves on to
      // the next one.
      calls += 1;
      if (state === null) throw new StateError('The stand-in provider is unreachable.');
      // Only what the sheet reads of an attempt.
      const attempt = { attemptId: id, state, amountMinorUnits: 1250, createdAtUtc: '2026-03-01T10:00:00.000Z' } as unknown as PaymentAttempt;
      return Promise.resolve(attempt);
    },
    // The total repeats the attempt's 1250 minor units, the same sum as the GHS 12.50 in the
    // instructions; change the three together.
    checkoutSnapshot: async () => Promise.resolve({ itemCount: 3, breakdown: { total: { minorUnits: 1250 } } }),
    instructionsFor: (id) => (id === attemptId ? 'Ask the buyer to approve GHS 12.50 on MTN.' : null),
  };
}

/**
 * Flattens an answer into one line for the output element, for example "cash=true retry=false
 * attempt=none" when no attempt came back.
 */
function resultText(result: MobileMoneyCheckoutResult | undefined): string {
  if (result === undefined) return 'dismissed';
  return `cash=${result.payWithCash} retry=${result.retry} attempt=${result.attempt?.state ?? 'none'}`;
}

function _GalleryBody() {
  const context = useRuvoDialogContext();
  const [result, setResult] = useState('none');
  // Built once, because each setResult renders this component again: fresh services would restart
  // their counts, and refresh-fails would answer pending once more. Each key also forms the
  // sheet's attempt id as `attempt-${name}`, so a new entry must pass standIn that same id.
  const services = useMemo(
    (): Record<string, MobileMoneySheetService> => ({
      ...Object.fromEntries(paymentAttemptStates.map((state) => [state, standIn(`attempt-${state}`, [state])])),
      unavailable: standIn('attempt-unavailable', [null]),
      'refresh-fails': standIn('attempt-refresh-fails', ['pending', null]),
    }),
    [],
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
      <output data-testid="gallery-result">{result}</output>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Button
          data-testid="gallery-open-sheet"
          onClick={() => void showMobileMoneyCheckoutSheet('attempt-pending', context, services['pending']!).then((answer) => setResult(resultText(answer)))}
        >
          Open sheet
        </Button>
        <Button
          data-testid="gallery-open-editor"
          onClick={() => void showQuantityEditor(context, 2, 'Sugar 1 kg', 3).then((answer) => setResult(`quantity=${answer ?? 'none'}`))}
        >
          Open editor
        </Button>
        <Button data-testid="gallery-open-empty" onClick={() => void showEmptyBasketConfirmation(context).then((answer) => setResult(`empty=${answer}`))}>
          Open empty basket
        </Button>
      </div>
      {Object.entries(services).map(([name, service]) => (
        <section key={name} data-testid={`gallery-sheet-${name}`} style={{ border: '1px solid #ccc', borderRadius: 16, maxWidth: 480 }}>
          <MobileMoneyCheckoutSheet
            attemptId={`attempt-${name}`}
            service={service}
            onResult={(answer) => setResult(`${name}: ${resultText(answer)}`)}
            debugLog={() => undefined}
          />
        </section>
      ))}
    </div>
  );
}

/**
 * The body is a component of its own because it reads the dialog context while rendering, so it
 * has to sit beneath the host.
 */
export function MobileMoneySheetGallery() {
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <RuvoDialogHost>
        <_GalleryBody />
      </RuvoDialogHost>
    </ThemeProvider>
  );
}
