// Every modal form (a name, an amount, a confirmation) opens through
// `showRuvoFormDialog`: a dimmed, blurred background; no closing by Escape or by the
// back action, nor by tapping outside unless the caller lets a tap there cancel; and closing by itself when the signed-in operator
// changes, so a dialog opened under one operator's authority never stays open for
// another.
import {
  Children,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Backdrop from '@mui/material/Backdrop';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { argb, argbAt } from '../../../theme/argb';
import { black } from '../../../theme/ruvo-colors';
import { holdBackNavigationGuard } from './back-navigation-guard';
import { formAuthorityKey, type FormAuthority } from './form-authority-key';
import { formDialogLayout } from './form-dialog-layout';
import { nextDialogRouteId, type RuvoDialogContext } from './ruvo-dialog-host';
import { useWindowMetrics } from './window-metrics';

/** What the dialog's own content uses to close it. */
export interface RuvoFormDialogControl<T> {
  /** Closes the dialog; the awaiting screen receives `value`. Does nothing once the dialog is closed. */
  close(value?: T): void;
  /** Whether the dialog is still shown: check it after every awaited operation before changing anything. */
  readonly isOpen: boolean;
}

/**
 * Shows a form dialog over the current screen and answers the value that the dialog's
 * own actions close it with, or undefined when it was removed because the operator
 * changed. `builder` makes the content (usually a `RuvoFormDialog`); it receives the
 * dialog's control and is called again whenever the dialog is redrawn, so keep the
 * content's state in components of its own.
 */
export function showRuvoFormDialog<T>(
  context: RuvoDialogContext,
  builder: (dialog: RuvoFormDialogControl<T>) => ReactNode,
  options: { readonly dismissible?: boolean } = {},
): Promise<T | undefined> {
  const { host } = context;
  const id = nextDialogRouteId();
  const releaseBackGuard = holdBackNavigationGuard();
  return new Promise<T | undefined>((resolve) => {
    const finish = (value: T | undefined) => {
      if (!host.remove(id)) return;
      void releaseBackGuard().then(() => resolve(value));
    };
    const dialog: RuvoFormDialogControl<T> = {
      close: (value?: T) => finish(value),
      get isOpen() {
        return host.isActive(id);
      },
    };
    const staff = host.staffService;
    host.push({
      id,
      theme: context.theme,
      render: () => (
        <_FormDialogRoute
          staff={staff}
          onAuthorityChanged={() => finish(undefined)}
          onOutsideTap={options.dismissible === true ? () => finish(undefined) : undefined}
        >
          {builder(dialog)}
        </_FormDialogRoute>
      ),
    });
  });
}

const barrierColor = argbAt(black, 0.54);

function _FormDialogRoute({
  staff,
  onAuthorityChanged,
  onOutsideTap,
  children,
}: {
  staff: FormAuthority | null;
  onAuthorityChanged: () => void;
  /** Called for a tap beside the dialog; absent, such a tap does nothing. */
  onOutsideTap?: () => void;
  children: ReactNode;
}) {
  const { keyboardHeight } = useWindowMetrics();
  return (
    <Modal
      open
      // No onClose: a tap on the barrier and the Escape key leave the dialog as it is.
      slots={{ backdrop: Backdrop }}
      slotProps={{
        backdrop: {
          transitionDuration: 0,
          sx: {
            backgroundColor: barrierColor,
            backdropFilter: 'blur(4px)',
            '@media (prefers-reduced-motion: reduce)': { backdropFilter: 'none' },
          },
        },
      }}
    >
      <div
        tabIndex={-1}
        onClick={(event) => {
          if (event.target === event.currentTarget) onOutsideTap?.();
        }}
        style={{
          // Positioned, so that it is drawn above the (fixed) barrier.
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          paddingBottom: keyboardHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          outline: 'none',
        }}
      >
        <_FormAuthorityBoundary staff={staff} onAuthorityChanged={onAuthorityChanged}>
          {children}
        </_FormAuthorityBoundary>
      </div>
    </Modal>
  );
}

/** Runs `action` once after the next frame has been drawn (or soon, if the page draws no frames while hidden). */
function afterNextFrame(action: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    action();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 250);
}

interface _FormAuthorityState {
  readonly staffService: FormAuthority | null;
  readonly recordedKey: string;
  removalScheduled: boolean;
}

/** Removes its dialog when the authority it was opened under (operator, lock, staff control) changes. */
function _FormAuthorityBoundary({
  staff,
  onAuthorityChanged,
  children,
}: {
  staff: FormAuthority | null;
  onAuthorityChanged: () => void;
  children: ReactNode;
}) {
  // Recorded once: later changes are compared with the authority the dialog opened under,
  // so a change undone before the frame ends still removes the dialog.
  const [state] = useState<_FormAuthorityState>(() => ({
    staffService: staff,
    recordedKey: formAuthorityKey(staff),
    removalScheduled: false,
  }));
  const remove = useRef(onAuthorityChanged);
  useLayoutEffect(() => {
    remove.current = onAuthorityChanged;
  });
  const inTree = useRef(false);

  useEffect(() => {
    inTree.current = true;
    const service = state.staffService;
    if (service === null) {
      return () => {
        inTree.current = false;
      };
    }
    const onStaffChange = () => {
      if (state.removalScheduled || formAuthorityKey(service) === state.recordedKey) return;
      state.removalScheduled = true;
      afterNextFrame(() => {
        if (inTree.current) remove.current();
      });
    };
    service.addListener(onStaffChange);
    // A change between the first drawing and this registration counts too.
    onStaffChange();
    return () => {
      inTree.current = false;
      service.removeListener(onStaffChange);
    };
  }, [state]);

  return <>{children}</>;
}

export interface RuvoFormDialogProps {
  title: ReactNode;
  children?: ReactNode;
  /** Usually buttons: one right-aligned row, or a right-aligned column when they do not fit. */
  actions?: ReactNode;
}

/** The usual drawing of a form dialog, sized to the window, the safe areas and the keyboard. */
export function RuvoFormDialog({ title, children, actions }: RuvoFormDialogProps) {
  const theme = useTheme();
  const titleId = useId();
  const layout = formDialogLayout(useWindowMetrics());
  const background = theme.ruvo?.dialog.background ?? theme.ruvo?.scheme.surface;
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      elevation={6}
      sx={{
        boxSizing: 'border-box',
        margin: `${layout.verticalInset}px ${layout.horizontalInset}px`,
        width: layout.maxWidth,
        maxWidth: layout.maxWidth,
        maxHeight: layout.maxHeight,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '28px',
        backgroundImage: 'none',
        backgroundColor: background === undefined ? opaque(theme.palette.background.paper) : argb(background % 0x1000000 + 0xff000000),
        color: theme.ruvo === undefined ? theme.palette.text.primary : argb(theme.ruvo.dialog.text),
        // A word wider than a narrow window at large text breaks rather than scrolling the form sideways.
        overflowWrap: 'break-word',
      }}
    >
      <div style={{ overflowY: 'auto', padding: 20, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="headlineSmall" component="h2" id={titleId} sx={{ margin: 0 }}>
          {title}
        </Typography>
        <div style={{ height: 20, flex: 'none' }} />
        {children}
        <div style={{ height: 20, flex: 'none' }} />
        <_ActionBar>{actions}</_ActionBar>
      </div>
    </Paper>
  );
}

/** A CSS colour with any alpha dropped (hex forms only; other forms pass unchanged). */
function opaque(color: string): string {
  return /^#[0-9a-f]{8}$/i.test(color) ? color.slice(0, 7) : color;
}

const ROW_SPACING = 12;
const COLUMN_SPACING = 8;

/** The actions in one right-aligned row, or a right-aligned column once the row no longer fits. */
function _ActionBar({ children }: { children?: ReactNode }) {
  const bar = useRef<HTMLDivElement>(null);
  const [column, setColumn] = useState(false);
  const items = Children.toArray(children);

  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) return;
    const measure = () => {
      const widths = [...element.children].map((child) => child.getBoundingClientRect().width);
      const needed = widths.reduce((sum, width) => sum + width, 0) + ROW_SPACING * Math.max(0, widths.length - 1);
      setColumn(needed > element.clientWidth + 0.5);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [items.length]);

  if (items.length === 0) return null;
  return (
    <div
      ref={bar}
      data-layout={column ? 'column' : 'row'}
      style={{
        display: 'flex',
        flexDirection: column ? 'column' : 'row',
        justifyContent: 'flex-end',
        alignItems: column ? 'flex-end' : 'center',
        gap: column ? COLUMN_SPACING : ROW_SPACING,
      }}
    >
      {items.map((item, index) => (
        <div key={index} style={{ flex: 'none', display: 'flex', maxWidth: '100%' }}>
          {item}
        </div>
      ))}
    </div>
  );
}
