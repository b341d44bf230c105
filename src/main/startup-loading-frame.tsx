// The frame shown while the shop starts: its code loading, its database opening.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { darkTheme } from '../theme/ruvo-theme';

export function StartupLoadingFrame() {
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <Box
        data-testid="startup-loading"
        sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'background.default' }}
      >
        <CircularProgress aria-label="Starting" />
      </Box>
    </ThemeProvider>
  );
}
