// The barcode screen: one scan session per visit. No camera scanner is bound in this
// application, so the screen shows only the notice that scanning is unavailable; the
// visit still follows the flow, so a bound scanner would hand its one decoded value to
// the lookup or, in capture mode, back to the page that asked for a code.
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useBarcodeServices } from './barcode-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { useAppPaused } from '../../staff/screens/staff-lifecycle';
import type { BarcodeScreenMode } from './barcode-screen-mode';
import { BarcodeScreenVisit } from './barcode-screen-visit';

export function BarcodeScreen({ mode }: { mode: BarcodeScreenMode }) {
  const barcode = useBarcodeServices();
  const navigator = useRuvoNavigator();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const visit = useRef<BarcodeScreenVisit | null>(null);
  const [scannerBound, setScannerBound] = useState(false);

  useEffect(() => {
    const session = barcode.scanSessionFactory();
    const current = new BarcodeScreenVisit(session, {
      mode,
      lookupService: barcode.lookupService,
      redraw,
      closeWith: (code) => navigator.pop(code),
      debug: (line) => console.debug(line),
    });
    visit.current = current;
    setScannerBound(current.scanner !== null);
    return () => {
      current.dispose();
      if (visit.current === current) visit.current = null;
    };
  }, [barcode, mode, navigator]);

  // Going to the background gives up a running scan of a bound camera.
  useAppPaused(() => visit.current?.onPaused(), scannerBound);

  const canPop = navigator.canPop();
  return (
    <AppShellPageScaffold
      title="Barcode scan"
      showBack={canPop}
      showHome={false}
      onBack={() => navigator.pop()}
      body={
        <Box sx={{ padding: '24px', paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
          <Typography variant="bodyLarge" data-testid="ruvo-barcode-scanner-disabled">
            Camera scanning is unavailable. Enter a barcode instead.
          </Typography>
        </Box>
      }
    />
  );
}
