// Screens whose code loads when they are first shown, and what shows when that load
// fails (the network gone and the code not stored on the device): a clear message and a
// way to try again, in place of the screen, instead of an empty application.
import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { CodeLoadError, loadCode } from '../domain/code-load-error';

export const CODE_LOAD_FAILED = 'This page could not be loaded.';
export const CODE_LOAD_HINT = 'Check the connection, then try again.';

export { CodeLoadError };

/** A screen loaded on its first showing; a failed load reaches the nearest `CodeLoadBoundary`. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await loadCode('a screen', load) }));
}

interface CodeLoadBoundaryProps {
  /** The theme of the message, when no theme is given above the boundary. */
  readonly theme?: Theme;
  /** Leaves the page that did not load, when there is somewhere to go back to. */
  readonly onBack?: () => void;
  readonly children?: ReactNode;
}

/**
 * Shows the failed-load message in place of its children when their code did not load.
 * Any other error passes on unchanged. Trying again reloads the page, which loads every
 * screen afresh.
 */
export class CodeLoadBoundary extends Component<CodeLoadBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof CodeLoadError)) throw error;
    const message = (
      <Box
        role="alert"
        data-testid="code-load-failed"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
          padding: '24px',
          textAlign: 'center',
          backgroundColor: 'background.default',
          color: 'text.primary',
        }}
      >
        <Typography variant="titleLarge" component="p" sx={{ margin: 0 }}>
          {CODE_LOAD_FAILED}
        </Typography>
        <Typography variant="bodyLarge">{CODE_LOAD_HINT}</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Try again
        </Button>
        {this.props.onBack === undefined ? null : (
          <Button variant="outlined" onClick={this.props.onBack}>
            Back
          </Button>
        )}
      </Box>
    );
    if (this.props.theme === undefined) return message;
    return (
      <ThemeProvider theme={this.props.theme}>
        <ScopedCssBaseline sx={{ position: 'fixed', inset: 0 }}>{message}</ScopedCssBaseline>
      </ThemeProvider>
    );
  }
}
