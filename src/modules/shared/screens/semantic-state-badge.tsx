// A status as colour, icon and text, the same in both themes.
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { useTheme } from '@mui/material/styles';
import { argb } from '../../../theme/argb';
import { AppShape, shapeCss } from '../../../theme/app-shape';
import { ink, lime } from '../../../theme/ruvo-colors';

export class SemanticStatus {
  static readonly success = new SemanticStatus('success', 'Success', CheckCircleOutlineOutlined, ink, lime);
  static readonly warning = new SemanticStatus('warning', 'Warning', WarningAmberOutlined, 0xff7a4e00, 0xffffecc7);
  static readonly error = new SemanticStatus('error', 'Error', ErrorOutlineOutlined, 0xff7f1d1d, 0xffffdad6);
  static readonly pending = new SemanticStatus('pending', 'Pending', ScheduleOutlined, 0xff0b3d91, 0xffd8e6f3);

  static readonly values: readonly SemanticStatus[] = [
    SemanticStatus.success,
    SemanticStatus.warning,
    SemanticStatus.error,
    SemanticStatus.pending,
  ];

  private constructor(
    readonly name: 'success' | 'warning' | 'error' | 'pending',
    readonly label: string,
    readonly icon: SvgIconComponent,
    /** ARGB of the text, icon and border. */
    readonly foreground: number,
    /** ARGB of the fill. */
    readonly background: number,
  ) {}

  toString(): string {
    return `SemanticStatus.${this.name}`;
  }
}

/** The badge's text: the label, or the label, ": " and the detail. */
export function semanticStateText(status: SemanticStatus, detail?: string | null): string {
  return detail === undefined || detail === null ? status.label : `${status.label}: ${detail}`;
}

export interface SemanticStateBadgeProps {
  status: SemanticStatus;
  detail?: string | null;
  /** Announce a change of the text. */
  liveRegion?: boolean;
  testId?: string;
}

/** One element for assistive technology, named by its text; with `liveRegion`, changes are announced. */
export function SemanticStateBadge({ status, detail, liveRegion = false, testId }: SemanticStateBadgeProps) {
  const theme = useTheme();
  const text = semanticStateText(status, detail);
  const foreground = argb(status.foreground);
  const Icon = status.icon;
  return (
    <span
      data-testid={testId}
      role={liveRegion ? 'status' : 'img'}
      aria-label={text}
      aria-live={liveRegion ? 'polite' : undefined}
      aria-atomic={liveRegion ? true : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        boxSizing: 'border-box',
        minHeight: 32,
        padding: '4px 8px',
        backgroundColor: argb(status.background),
        color: foreground,
        ...shapeCss({ ...AppShape.badge, side: { color: status.foreground, width: 1 } }),
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color: foreground, flex: 'none' }} />
      <span aria-hidden={liveRegion ? undefined : true} style={{ ...theme.typography.labelMedium, fontWeight: 600, color: foreground, overflowWrap: 'anywhere' }}>
        {text}
      </span>
    </span>
  );
}
