// Where the owner links an authenticator app on their phone, so that its codes can approve
// a credit sale a cashier may not make alone; also where it is replaced or turned off.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import QRCode from 'qrcode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStaffService } from '../../staff/screens/staff-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { WRAPPING_BUTTON } from '../../shared/screens/wrapping-button';
import { useAppPaused } from '../../staff/screens/staff-lifecycle';
import { _pinField } from '../../staff/screens/staff-pin-field';
import { OWNER_CODE_MAX_DIGITS, OwnerPhoneApprovalsController, type SetupTimerStart } from '../application/owner-phone-approvals-controller';
import { ledgerPanel } from './ledger-display';

const QR_SIZE = 220;

/** The enrolment as a QR code on a canvas: announced by its name only, its text never in the page. */
function _EnrollmentCode({ text }: { text: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const target = canvas.current;
    if (target === null) return;
    void QRCode.toCanvas(target, text, { errorCorrectionLevel: 'L', width: QR_SIZE, margin: 2, color: { dark: '#000000ff', light: '#ffffffff' } });
  }, [text]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Owner authenticator enrollment"
        data-testid="owner-authenticator-qr"
        width={QR_SIZE}
        height={QR_SIZE}
        style={{ width: QR_SIZE, height: QR_SIZE, background: '#ffffff' }}
      />
    </Box>
  );
}

export function OwnerPhoneApprovalsScreen({ startTimer }: { startTimer?: SetupTimerStart }) {
  const staff = useStaffService();
  const navigator = useRuvoNavigator();
  const [controller] = useState(() => new OwnerPhoneApprovalsController(staff, startTimer));
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  useAppPaused(() => controller.paused(), state.pendingEnrollment !== null);

  // While a setup waits for its code, the system back abandons the setup; the next one leaves.
  const pending = state.pendingEnrollment !== null;
  useEffect(() => {
    if (!pending) return undefined;
    const entry = navigator.addLocalHistoryEntry(() => controller.backGesture());
    return () => entry.remove();
  }, [navigator, controller, pending]);

  const heading = (
    <Typography variant="titleLarge" component="h2">
      {state.enrolled ? 'Phone approvals · On' : 'Phone approvals'}
    </Typography>
  );

  let steps;
  if (!state.controlOn) {
    steps = (
      <Button variant="contained" sx={{ minHeight: 48, alignSelf: 'flex-start', ...WRAPPING_BUTTON }} onClick={() => void navigator.pushNamed('businessStaff')}>
        Set up Staff &amp; Permissions
      </Button>
    );
  } else if (state.pendingEnrollment === null) {
    steps = (
      <>
        {_pinField({ label: 'Owner PIN', value: state.pin, onChange: (pin) => controller.setPin(pin), showHelper: false, onSubmit: () => void controller.begin() })}
        <Button variant="contained" sx={{ minHeight: 48, ...WRAPPING_BUTTON }} disabled={state.busy} onClick={() => void controller.begin()}>
          {state.enrolled ? 'Replace authenticator' : 'Set up authenticator'}
        </Button>
        {state.enrolled && (
          <Button variant="outlined" sx={{ minHeight: 48, ...WRAPPING_BUTTON }} disabled={state.busy} onClick={() => void controller.turnOff()}>
            Turn phone approvals off
          </Button>
        )}
      </>
    );
  } else {
    steps = (
      <>
        <Typography variant="bodyLarge">Scan with an authenticator on the owner’s phone. Keep it private.</Typography>
        <_EnrollmentCode text={state.pendingEnrollment} />
        <TextField
          label="Code from owner’s phone"
          value={state.code}
          onChange={(event) => controller.setCode(event.target.value)}
          autoComplete="off"
          helperText={`Digits only, up to ${OWNER_CODE_MAX_DIGITS}.`}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoCorrect: 'off', spellCheck: false, 'data-testid': 'owner-authenticator-code' } }}
        />
        <Button variant="contained" sx={{ minHeight: 48, ...WRAPPING_BUTTON }} disabled={state.busy} onClick={() => void controller.confirm()}>
          Confirm setup
        </Button>
        <Button variant="text" sx={{ minHeight: 48, ...WRAPPING_BUTTON }} disabled={state.busy} onClick={() => void controller.cancel()}>
          Cancel setup
        </Button>
      </>
    );
  }

  const body = (
    <Box sx={{ overflowY: 'auto', padding: 2 }}>
      {ledgerPanel(
        <Stack spacing={2}>
          {heading}
          {steps}
          {state.failure !== null && (
            <Typography role="alert" color="error" variant="bodyLarge">
              {state.failure}
            </Typography>
          )}
        </Stack>,
        'owner-phone-approvals',
      )}
    </Box>
  );

  return <AppShellPageScaffold title="Owner phone approvals" showBack showHome={false} body={body} />;
}
