// A page built only for the browser tests (and for looking at the elements): every
// shared element in the light and the dark theme, the layout elements, and a form
// dialog whose fake operator can be switched from a test-only control bar drawn
// above the dialog. Reached with "?gallery=shared-elements"; "&textScale=1.8" sets
// the text scale.
import { useMemo, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MoreVert from '@mui/icons-material/MoreVert';
import { argb } from '../../../theme/argb';
import { darkTheme, lightTheme } from '../../../theme/ruvo-theme';
import { RuvoCapsuleButton } from './ruvo-capsule-button';
import { RuvoCard } from './ruvo-card';
import { RuvoCornerCapsule } from './ruvo-corner-capsule';
import { RuvoDialogHost, useRuvoDialogContext } from './ruvo-dialog-host';
import { RuvoSearchCapsule } from './ruvo-search-capsule';
import { RuvoSectionGrid } from './ruvo-section-grid';
import { RuvoStateKind, RuvoStatePanel } from './ruvo-state-panel';
import { RuvoTabletTheme } from './ruvo-tablet-theme';
import { RuvoTextScaleProvider } from './ruvo-text-scale';
import { textScaleFromQuery } from './text-scale';
import { RuvoWorkspace } from './ruvo-workspace';
import { SemanticStateBadge, SemanticStatus } from './semantic-state-badge';
import type { FormAuthority } from './form-authority-key';
import { RuvoFormDialog, showRuvoFormDialog } from './show-ruvo-form-dialog';
import { useRuvoPresentation } from './use-ruvo-presentation';

/** A staff service whose operator the test switches by hand. */
class GalleryStaffService implements FormAuthority {
  readonly controlEnabled = true;
  signedInMember: { readonly staffId: string } | null = { staffId: 'staff-owner' };
  locked = false;
  private readonly listeners = new Set<() => void>();
  private switches = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  switchOperator(): void {
    this.switches += 1;
    this.signedInMember = { staffId: `staff-cashier-${this.switches}` };
    this.notify();
  }

  /** A notification that leaves operator and lock as they are (an idle-timeout change, say). */
  notifyWithoutChange(): void {
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function SharedElementsGallery() {
  const staff = useMemo(() => new GalleryStaffService(), []);
  const [operator, setOperator] = useState(staff.signedInMember?.staffId ?? 'null');
  const [dialogResult, setDialogResult] = useState('none');
  return (
    <RuvoTextScaleProvider scale={textScaleFromQuery(window.location.search)}>
      <ThemeProvider theme={lightTheme}>
        <CssBaseline />
        <RuvoDialogHost staffService={staff}>
          <div
            data-testid="gallery-test-controls"
            style={{ position: 'fixed', top: 0, right: 0, zIndex: 1500, display: 'flex', gap: 4, padding: 4 }}
          >
            <button
              type="button"
              data-testid="gallery-switch-operator"
              onClick={() => {
                staff.switchOperator();
                setOperator(staff.signedInMember?.staffId ?? 'null');
              }}
            >
              Switch operator
            </button>
            <button type="button" data-testid="gallery-notify-unchanged" onClick={() => staff.notifyWithoutChange()}>
              Notify unchanged
            </button>
            <output data-testid="gallery-operator">{operator}</output>
            <output data-testid="gallery-dialog-result">{dialogResult}</output>
          </div>
          <GallerySection theme={lightTheme} name="light" onDialogResult={setDialogResult} />
          <GallerySection theme={darkTheme} name="dark" onDialogResult={setDialogResult} />
        </RuvoDialogHost>
      </ThemeProvider>
    </RuvoTextScaleProvider>
  );
}

function GallerySection({ theme, name, onDialogResult }: { theme: Theme; name: string; onDialogResult: (text: string) => void }) {
  return (
    <ThemeProvider theme={theme}>
      <RuvoTabletTheme>
        <SectionBody name={name} onDialogResult={onDialogResult} />
      </RuvoTabletTheme>
    </ThemeProvider>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>{children}</div>;
}

function SectionBody({ name, onDialogResult }: { name: string; onDialogResult: (text: string) => void }) {
  const theme = useTheme();
  const presentation = useRuvoPresentation();
  const dialogContext = useRuvoDialogContext();
  const [search, setSearch] = useState('');
  const [ctaTaps, setCtaTaps] = useState(0);
  const id = (item: string) => `${name}-${item}`;

  const openDialog = async () => {
    const result = await showRuvoFormDialog<string>(dialogContext, (dialog) => (
      <RuvoFormDialog
        title="Rename product"
        actions={[
          <Button key="cancel" variant="text" data-testid="gallery-dialog-cancel" onClick={() => dialog.close()}>
            Cancel
          </Button>,
          <Button key="save" variant="contained" data-testid="gallery-dialog-save" onClick={() => dialog.close('saved')}>
            Save
          </Button>,
        ]}
      >
        <TextField label="Product name" defaultValue="Sugar 1 kg" />
      </RuvoFormDialog>
    ));
    onDialogResult(result === undefined ? 'no value' : result);
  };

  return (
    <section
      data-testid={`gallery-${name}`}
      aria-label={`${name} theme`}
      style={{
        backgroundColor: argb(theme.ruvo.scheme.screenBackground),
        color: theme.palette.text.primary,
        padding: presentation.padding,
        display: 'flex',
        flexDirection: 'column',
        gap: presentation.gap,
      }}
    >
      <Typography variant="titleLarge" component="h1">
        {name === 'light' ? 'Light theme' : 'Dark theme'}
      </Typography>

      <RuvoCard testId={id('card')}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Typography variant="bodyLarge" data-testid={id('card-text')}>
            Today&apos;s sales
          </Typography>
          <Inventory2Outlined data-testid={id('card-icon')} />
          <TextField label="Counted cash" slotProps={{ htmlInput: { 'data-testid': id('card-field') } }} />
        </div>
      </RuvoCard>

      <RuvoSearchCapsule testId={id('search-field')} value={search} onChange={setSearch} hint="Search products" />
      <output data-testid={id('search-echo')}>{search}</output>

      <RuvoCapsuleButton testId={id('cta')} onClick={() => setCtaTaps((taps) => taps + 1)}>
        Continue
      </RuvoCapsuleButton>
      <output data-testid={id('cta-taps')}>{ctaTaps}</output>
      <RuvoCapsuleButton testId={id('cta-disabled')}>Not available</RuvoCapsuleButton>
      <RuvoCapsuleButton testId={id('cta-44')} height={44} onClick={() => undefined}>
        Compact
      </RuvoCapsuleButton>
      <div>
        <RuvoCornerCapsule testId={id('corner')} onClick={() => undefined} label="New Invoice" icon={Add} />
      </div>

      <Row>
        {SemanticStatus.values.map((status) => (
          <SemanticStateBadge
            key={status.name}
            testId={id(`badge-${status.name}`)}
            status={status}
            detail={status === SemanticStatus.pending ? 'Awaiting payment' : undefined}
            liveRegion={status === SemanticStatus.pending}
          />
        ))}
      </Row>

      <Row>
        <Button variant="contained" data-testid={id('filled-button')}>
          Filled
        </Button>
        <Button variant="contained" disabled data-testid={id('filled-button-disabled')}>
          Disabled
        </Button>
        <Button variant="outlined" data-testid={id('outlined-button')}>
          Outlined
        </Button>
        <Button variant="text" data-testid={id('text-button')}>
          Text
        </Button>
        <IconButton aria-label="More actions" data-testid={id('icon-button')}>
          <MoreVert />
        </IconButton>
      </Row>

      <TextField label="Merchant label" slotProps={{ htmlInput: { 'data-testid': id('field') } }} />
      <TextField
        label="Merchant label"
        error
        helperText="VAL-001: Merchant label is required."
        slotProps={{ htmlInput: { 'data-testid': id('field-error') } }}
      />

      <div data-testid={id('state-error')}>
        <RuvoStatePanel kind={RuvoStateKind.error} message="The product list could not be loaded." actionLabel="Try again" onAction={() => undefined} />
      </div>
      <div data-testid={id('state-empty')}>
        <RuvoStatePanel kind={RuvoStateKind.empty} message="No products yet." />
      </div>
      <div data-testid={id('state-loading')}>
        <RuvoStatePanel kind={RuvoStateKind.loading} message="Loading products" icon={Add} />
      </div>

      <div data-testid={id('grid')}>
        <RuvoSectionGrid portraitColumns={2} landscapeColumns={3}>
          {['Sales', 'Stock', 'Credit', 'Cash'].map((label) => (
            <RuvoCard key={label} margin={0}>
              <Typography variant="titleMedium" sx={{ padding: 2 }}>
                {label}
              </Typography>
            </RuvoCard>
          ))}
        </RuvoSectionGrid>
      </div>

      <div data-testid={id('workspace')}>
        <RuvoWorkspace
          primary={
            <RuvoCard margin={0}>
              <Typography sx={{ padding: 2 }}>Basket</Typography>
            </RuvoCard>
          }
          secondary={
            <RuvoCard margin={0}>
              <Typography sx={{ padding: 2 }}>Total</Typography>
            </RuvoCard>
          }
        />
      </div>

      <Typography variant="bodyMedium" data-testid={id('body-medium')}>
        Body text follows the text scale.
      </Typography>

      <div>
        <Button variant="contained" data-testid={id('open-dialog')} onClick={() => void openDialog()}>
          Open form dialog
        </Button>
      </div>
    </section>
  );
}
