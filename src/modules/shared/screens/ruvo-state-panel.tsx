// Empty, loading and failed states of a screen, centred.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { RuvoPrimaryCta, useRuvoPrimaryCtaStyle } from './ruvo-primary-cta';
import { useRuvoPresentation } from './use-ruvo-presentation';

/**
 * The kinds are fixed instances compared by identity, so a caller passes one of these constants;
 * an object with the same name would not match.
 */
export class RuvoStateKind {
  static readonly loading = new RuvoStateKind('loading');
  static readonly empty = new RuvoStateKind('empty');
  static readonly error = new RuvoStateKind('error');

  private constructor(readonly name: 'loading' | 'empty' | 'error') {}

  toString(): string {
    return `RuvoStateKind.${this.name}`;
  }
}

export const DEFAULT_ERROR_TITLE = 'Something went wrong';

export interface RuvoStatePanelProps {
  message: string;
  title?: string;
  icon?: SvgIconComponent;
  /**
   * Decides between spinner and icon, and supplies the error defaults. It does not affect the
   * button, which a loading or empty panel can show too.
   */
  kind: RuvoStateKind;
  /** The button shows only when both the label and the action are given. */
  actionLabel?: string;
  onAction?: () => void;
  actionIcon?: SvgIconComponent;
  testId?: string;
}

/**
 * Stacks a spinner or icon, an optional title, the message and an optional button in one centred
 * column. The outer box takes the full height of its parent and scrolls when large text or a long
 * message does not fit.
 */
export function RuvoStatePanel({ message, title, icon, kind, actionLabel, onAction, actionIcon, testId }: RuvoStatePanelProps) {
  const theme = useTheme();
  const presentation = useRuvoPresentation();
  // Called even when no button will be drawn, because hooks must run in the same order on every
  // render.
  const ctaStyle = useRuvoPrimaryCtaStyle();
  const isError = kind === RuvoStateKind.error;
  // A given icon wins over the default of the kind. For loading this still resolves to an icon,
  // but the spinner is drawn in its place.
  const Icon = icon ?? (isError ? ErrorOutlineRounded : InboxOutlined);
  const ActionIcon = actionIcon ?? RefreshRounded;
  // Only an error gets a title by itself. An empty panel without one leaves out the heading and
  // its spacing, and a loading panel then names its spinner by the message instead.
  const shownTitle = title ?? (isError ? DEFAULT_ERROR_TITLE : undefined);
  return (
    <div data-testid={testId} style={{ overflowY: 'auto', padding: 24, boxSizing: 'border-box', height: '100%' }}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          margin: '0 auto',
          maxWidth: presentation.isTablet ? 720 : 460,
        }}
      >
        {kind === RuvoStateKind.loading ? (
          <CircularProgress aria-label={shownTitle ?? message} />
        ) : (
          <Icon
            aria-hidden
            sx={{ fontSize: 48, color: isError ? theme.palette.error.main : RuvoChrome.accentIconColor(theme) }}
          />
        )}
        <div style={{ height: 16 }} />
        {shownTitle === undefined ? null : (
          <>
            <Typography variant="titleLarge" component="h2">
              {shownTitle}
            </Typography>
            <div style={{ height: 8 }} />
          </>
        )}
        <Typography variant="bodyMedium">{message}</Typography>
        {actionLabel !== undefined && onAction !== undefined ? (
          <>
            <div style={{ height: 24, flex: 'none' }} />
            {RuvoPrimaryCta.wrap(
              <Button variant="contained" startIcon={<ActionIcon />} onClick={onAction} sx={ctaStyle}>
                {actionLabel}
              </Button>,
            )}
          </>
        ) : null}
      </div>
    </div>
  );
}
