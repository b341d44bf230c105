// The outermost view of the application: nothing of the shop is built until the
// device's own credential has been confirmed once. Coming back after thirty seconds or
// more in the background (the page hidden) locks again, with the application kept
// built underneath: hidden behind the lock screen, out of reach of touch and focus.
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { Clock, MonotonicClock } from '../../shared/domain/clock';
import { applicationLayerId } from '../../../theme/application-layer';
import { darkTheme } from '../../../theme/ruvo-theme';
import {
  defaultLockAfterMicros,
  DeviceLockController,
  type DeviceAuthenticator,
  type DeviceSecuritySettings,
} from './device-lock-controller';

/** Above every dialog, snack bar and tooltip of the application beneath. */
const lockLayer = 2000;

export interface DeviceLockGateProps {
  readonly authenticator: DeviceAuthenticator;
  readonly securitySettings: DeviceSecuritySettings;
  /** Microseconds in the background after which the application locks again; thirty seconds when absent. */
  readonly lockAfterMicros?: number;
  readonly clock?: Clock;
  readonly monotonic?: MonotonicClock;
  /** Built after the first successful unlock, and kept from then on. */
  readonly children?: ReactNode;
}

function useController(controller: DeviceLockController): number {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.changeCount,
  );
}

export function DeviceLockGate({ authenticator, securitySettings, lockAfterMicros = defaultLockAfterMicros, clock, monotonic, children }: DeviceLockGateProps) {
  const [controller] = useState(() => new DeviceLockController(authenticator, lockAfterMicros, clock, monotonic));
  useController(controller);

  useEffect(() => {
    const onVisibility = () => {
      // A rejected check leaves the lock screen as it was; the error is the platform's to report.
      if (document.visibilityState === 'hidden') controller.noteBackground();
      else void controller.noteResume();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Once the first frame is drawn, so the prompt shows as the application appears.
    const frame = requestAnimationFrame(() => void controller.unlock());
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <>
      {/* The application layer holds the shop and every portal it opens; the lock screen stands beside it. */}
      {controller.hasUnlocked ? (
        <div id={applicationLayerId} inert={controller.locked} style={{ display: 'contents' }}>
          {children}
        </div>
      ) : null}
      {controller.locked ? (
        <_DeviceLockScreen
          busy={controller.busy}
          needsDeviceSecurity={controller.needsDeviceSecurity}
          canSetUpAgain={controller.canSetUpAgain}
          message={controller.message}
          onUnlock={() => void controller.unlock()}
          onSetUpAgain={() => void controller.setUpAgain()}
          onOpenSettings={() => void securitySettings.open().catch(() => undefined)}
        />
      ) : null}
    </>
  );
}

interface LockScreenProps {
  readonly busy: boolean;
  readonly needsDeviceSecurity: boolean;
  readonly canSetUpAgain: boolean;
  readonly message: string | null;
  readonly onUnlock: () => void;
  readonly onSetUpAgain: () => void;
  readonly onOpenSettings: () => void;
}

/** The lock screen stands above the application's own root, so it brings its own: the dark theme. */
function _DeviceLockScreen(props: LockScreenProps) {
  return (
    <ThemeProvider theme={darkTheme}>
      <ScopedCssBaseline
        sx={{ position: 'fixed', inset: 0, zIndex: lockLayer, backgroundColor: 'background.default', color: 'text.primary' }}
      >
        <_DeviceLockBody {...props} />
      </ScopedCssBaseline>
    </ThemeProvider>
  );
}

function _DeviceLockBody({ busy, needsDeviceSecurity, canSetUpAgain, message, onUnlock, onSetUpAgain, onOpenSettings }: LockScreenProps) {
  const label = busy ? 'Waiting for this device…' : needsDeviceSecurity ? 'Open device security' : 'Unlock';
  const headingId = useId();
  const page = useRef<HTMLElement>(null);
  // The focus moves to the lock screen as it shows, so a screen reader announces it and
  // nothing under it keeps the focus.
  useEffect(() => page.current?.focus(), []);
  return (
    <Box
      component="main"
      ref={page}
      tabIndex={-1}
      aria-labelledby={headingId}
      data-testid="device-lock-screen"
      sx={{
        outline: 'none',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        textAlign: 'center',
        paddingTop: 'calc(24px + env(safe-area-inset-top, 0px))',
        paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        paddingLeft: 'calc(24px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(24px + env(safe-area-inset-right, 0px))',
      }}
    >
      <Typography variant="headlineSmall" component="h1" id={headingId}>
        RUVO is locked
      </Typography>
      <Box sx={{ height: '16px' }} />
      <Typography variant="bodyLarge">
        {needsDeviceSecurity ? 'Set a screen lock in Android settings before using RUVO.' : "Use this device's fingerprint, face, PIN, password, or pattern."}
      </Typography>
      {message === null ? null : (
        <>
          <Box sx={{ height: '16px' }} />
          <Typography variant="bodyLarge" role="status" data-testid="device-lock-message">
            {message}
          </Typography>
        </>
      )}
      <Box sx={{ height: '24px' }} />
      <Button
        variant="contained"
        data-testid={needsDeviceSecurity ? 'device-lock-open-settings' : 'device-lock-unlock'}
        disabled={busy}
        onClick={needsDeviceSecurity ? onOpenSettings : onUnlock}
      >
        {label}
      </Button>
      {/* The stored credential cannot be used (its passkey may be gone from the device): a new one, checked as the first was. */}
      {canSetUpAgain && !needsDeviceSecurity ? (
        <>
          <Box sx={{ height: '8px' }} />
          <Button variant="text" data-testid="device-lock-set-up-again" disabled={busy} onClick={onSetUpAgain}>
            Set up the device lock again
          </Button>
        </>
      ) : null}
    </Box>
  );
}
