// The small elements every settings category view is built from. They carry the
// underscore names of their design because only the settings views use them.
import { Children, useEffect, useRef, type ReactNode } from 'react';
import LockOutlined from '@mui/icons-material/LockOutlined';
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { ruvoCenteredFieldStyle } from '../../../theme/ruvo-centered-field-style';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoPrimaryCta, useRuvoPrimaryCtaStyle } from '../../shared/screens/ruvo-primary-cta';
import { RuvoSectionGrid } from '../../shared/screens/ruvo-section-grid';
import { RuvoStateKind, RuvoStatePanel } from '../../shared/screens/ruvo-state-panel';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppScope } from '../application/app-scope';
import type { AppSettings } from '../../settings/domain/app-settings';
import { pageScrollSx } from '../../shared/screens/app-shell-page-scaffold';

/**
 * The scrolling list of a category view: the children one below the other on a
 * phone; a grid of one column in portrait and two in landscape on a tablet.
 */
export function _SettingsList({ children, testId }: { children?: ReactNode; testId?: string }) {
  const presentation = useRuvoPresentation();
  const items = Children.toArray(children);
  return (
    <Box
      data-testid={testId}
      sx={pageScrollSx(presentation)}
    >
      {presentation.isTablet ? (
        <RuvoSectionGrid portraitColumns={1} landscapeColumns={2}>
          {items}
        </RuvoSectionGrid>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${presentation.gap}px` }}>{items}</Box>
      )}
    </Box>
  );
}

/** A fixed fact: a lock, the label and the value below it. */
export function _ReadOnlySetting({ label, value }: { label: string; value: string }) {
  return (
    <RuvoCard>
      {/* In a narrow window the text goes under the lock rather than into a sliver beside it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '16px', padding: '12px 16px', minHeight: 56 }}>
        <LockOutlined color="inherit" aria-hidden />
        <Box sx={{ flex: '1 1 0', minWidth: 'min(100%, 96px)' }}>
          <Typography variant="bodyLarge" component="p" sx={{ margin: 0, overflowWrap: 'break-word' }}>
            {label}
          </Typography>
          <Typography variant="bodyMedium" component="p" color="text.secondary" sx={{ margin: 0, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      </Box>
    </RuvoCard>
  );
}

/** A statement with a title. */
export function _InfoCard({ title, body }: { title: string; body: string }) {
  return (
    <RuvoCard>
      <Box sx={{ padding: '16px' }}>
        <Typography variant="titleMedium" component="h2" sx={{ margin: '0 0 8px' }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          {body}
        </Typography>
      </Box>
    </RuvoCard>
  );
}

/** The view's save action; while saving it says so and cannot be pressed again. */
export function _SaveButton({ saving, onSave, testId }: { saving: boolean; onSave: () => void; testId?: string }) {
  const style = useRuvoPrimaryCtaStyle();
  return RuvoPrimaryCta.wrap(
    <Button
      variant="contained"
      data-testid={testId}
      disabled={saving}
      onClick={onSave}
      startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SaveRounded />}
      sx={style}
    >
      {saving ? 'Saving…' : 'Save'}
    </Button>,
  );
}

/**
 * The outcome of the view's last action. The live region stays in place while there
 * is no message, so that screen readers announce each message as it arrives.
 */
export function _Notice({ message }: { message: string | null }) {
  return (
    <Box role="status" aria-live="polite" aria-atomic="true" data-testid="settings-notice-region">
      {message === null ? null : (
        <RuvoCard testId="settings-notice">
          <Typography variant="bodyLarge" component="p" sx={{ margin: 0, padding: '16px' }}>
            {message}
          </Typography>
        </RuvoCard>
      )}
    </Box>
  );
}

/** A message in the middle of the view. */
export function _SettingsMessage({ message }: { message: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px', textAlign: 'center' }}>
      <Typography variant="bodyLarge">{message}</Typography>
    </Box>
  );
}

/** The centred progress ring a view shows until what it reads has arrived. */
export function _SettingsLoading({ label }: { label: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** In place of a view whose first read failed: what could not be loaded, and a retry of the read. */
export function _SettingsLoadError({ message, onRetry, testId }: { message: string; onRetry: () => void; testId: string }) {
  return <RuvoStatePanel kind={RuvoStateKind.error} message={message} actionLabel="Retry" onAction={onRetry} testId={testId} />;
}

/** The outlined, centred look of the category views' text fields. */
export function useSettingsFieldSx(): SxProps<Theme> {
  const theme = useTheme();
  return {
    '& .MuiInputBase-input': { ...ruvoCenteredFieldStyle(theme), textAlign: 'center' },
    '& .MuiSelect-select': { ...ruvoCenteredFieldStyle(theme), textAlign: 'center' },
  };
}

/**
 * Reads the settings row once, when the page is first shown, and hands it to `apply`
 * only while the page is still shown. A failed read leaves the form as it is.
 */
export function useSettingsOnce(apply: (settings: AppSettings) => void): void {
  const scope = useAppScope();
  const stillShown = useStillShown();
  const started = useRef(false);
  const latestApply = useRef(apply);
  latestApply.current = apply;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    scope.shell.settings.load().then(
      (settings) => {
        if (stillShown()) latestApply.current(settings);
      },
      () => undefined,
    );
  }, [scope, stillShown]);
}
