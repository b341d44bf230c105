// The capture and details steps of the new-product flow. Each view writes straight
// into the flow's wizard state and then tells the flow, which draws again; the flow's
// commit checks the prices and quantities from the stored texts, and a price field
// shows under itself why its text is refused, so a disabled "Add Product" has a reason.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { FOCUS_ON_INK } from '../../../theme/ruvo-theme';
import { Barcode } from '../../shared/domain/barcode';
import { useCatalogServices } from './catalog-scope';
import { ProductImagePickerException } from '../../shared/data/files/product-image-picker-exception';
import type { ProductImageSource } from '../../shared/data/files/product-image-picker';
import { DomainError } from '../../shared/domain/domain-error';
import { RuvoAdaptiveList } from '../../shared/screens/ruvo-adaptive-list';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { openingStockReason, priceFieldReason, wholesaleMinimumReason } from '../application/new-product-flow-commit';
import { fieldBoxProps } from '../../shared/screens/field-box';
import type { NewProductDraft } from '../domain/new-product-draft';

/**
 * The contract for each step view. Fields are assigned on the draft in place, so the object stays
 * the same and React sees no change of its own accord. A write without a following onChanged
 * leaves the screen showing the old values.
 */
export interface StepProps {
  /**
   * Readonly fixes the reference, not the contents: the steps assign to fields such as
   * state.barcode and state.name.
   */
  readonly state: NewProductDraft;
  readonly onChanged: () => void;
}

/**
 * Shared by the placeholders of the barcode field and the details fields, so both hints fade
 * alike.
 */
const hintOpacity = 0.52;

/**
 * A card with fixed dark colours that do not follow the theme, so whatever is drawn inside has to
 * pick colours that read on dark. The group role is set only together with a label, because an
 * accessible name on a box without a role has no meaning for assistive technology.
 */
function _HomeStyleCard({ testId, label, children }: { testId: string; label?: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      aria-label={label}
      role={label === undefined ? undefined : 'group'}
      sx={{
        backgroundColor: '#1c1d1f',
        color: '#f5f5f5',
        border: '1px solid rgba(255,255,255,0.14)',
        borderRadius: '24px',
        boxShadow: '0 6px 14px -4px rgba(0,0,0,0.45)',
        padding: '20px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        ...FOCUS_ON_INK,
      }}
    >
      {children}
    </Box>
  );
}

function _CardTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="labelLarge" component="h2" sx={{ margin: 0, fontWeight: 700, color: '#f5f5f5', letterSpacing: 0.5 }}>
      {children}
    </Typography>
  );
}

/** The photo card and the barcode card. */
export function _CaptureStep({ state, onChanged }: StepProps) {
  return (
    <RuvoAdaptiveList splitCount={1} phonePadding={16}>
      <_PhotoCard state={state} onChanged={onChanged} />
      <_BarcodeCard state={state} onChanged={onChanged} />
    </RuvoAdaptiveList>
  );
}

/** A page-lived address for photo bytes, released when they change or the view goes. */
export function usePhotoUrl(bytes: Uint8Array | null): string | null {
  // Null on the first draw even when there are bytes: the address is made in the effect, so the
  // photo appears one draw later.
  const [url, setUrl] = useState<string | null>(null);
  // The effect goes by the identity of the array. A new array gets a new address even with equal
  // contents, while bytes changed inside the same array would go unnoticed.
  useEffect(() => {
    // An empty array counts as no photo. The state has to be set back to null here, since the
    // cleanup of the previous run has already revoked the address it held.
    if (bytes === null || bytes.length === 0) {
      setUrl(null);
      return undefined;
    }
    // The cast is for the type checker alone, because Blob's typing does not take an array over a
    // shared buffer. It neither checks nor converts anything at run time.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    // Each run revokes the address it made itself, held in its closure. Without this the browser
    // keeps the blob's bytes in memory until the page is left.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * Shows either an empty well or the photo, depending on whether the hook has an address, and opens
 * the source drawer from both. A picked photo goes into the draft first and comes back as a
 * picture through the redraw that onChanged causes.
 */
function _PhotoCard({ state, onChanged }: StepProps) {
  const theme = useTheme();
  const catalog = useCatalogServices();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  // Set by the empty well and by the replace button alike, so the first photo and a later one go
  // through the same drawer.
  const [choosing, setChoosing] = useState(false);
  // The bytes are passed on only while the draft reports a photo. Otherwise the hook gets null,
  // releases its address and the well returns.
  const url = usePhotoUrl(state.hasPhoto ? state.photoBytes : null);
  // The mode is given as dark instead of the theme's own, because the card behind the icon is dark
  // in a light theme too.
  const accent = RuvoChrome.accentIconColor({ palette: { mode: 'dark' } });

  // Waits for the picker, stores the result and asks for a redraw. Failures end in the snack bar
  // here, which is why the caller may start this without awaiting it.
  const pick = async (source: ProductImageSource) => {
    try {
      const selection = await catalog.photoPicker.pick(source);
      // A null selection leaves the earlier photo in place. The view may also have gone while the
      // picker was open, and then the draft is not touched.
      if (selection === null || !stillShown()) return;
      // The write has to come before onChanged, since the redraw reads the bytes from the draft.
      state.replacePhoto(selection.bytes, selection.label);
      onChanged();
    } catch (error) {
      // A failure that arrives after the view has gone has nowhere to be shown and is dropped.
      if (!stillShown()) return;
      // A picker exception brings its own message for the user. Anything else is turned into text,
      // so an Error with the message "x" would read "Error: x".
      snackBar.show(error instanceof ProductImagePickerException ? error.message : String(error));
    }
  };

  return (
    <_HomeStyleCard testId="new-product-photo-card" label="Add product photo">
      <_CardTitle>Add Product Photo</_CardTitle>
      {/* The well clips the photo to its corners, and with it an outline around the button filling it; in a short window it leaves room to be seen whole. */}
      <Box data-focus-inset sx={{ position: 'relative', height: 'min(220px, 45vh)', borderRadius: '20px', overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.06)' }}>
        {url === null ? (
          <ButtonBase
            data-testid="new-product-photo-well"
            onClick={() => setChoosing(true)}
            sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', gap: '8px', color: accent }}
          >
            <CameraAltRounded aria-hidden sx={{ fontSize: 48 }} />
            <Typography sx={{ fontWeight: 700 }}>Take photo</Typography>
          </ButtonBase>
        ) : (
          <>
            <img src={url} alt="Product photo" data-testid="new-product-photo" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            <IconButton
              data-testid="new-product-photo-replace"
              aria-label="Replace product photo"
              onClick={() => setChoosing(true)}
              sx={{ position: 'absolute', right: 16, bottom: 16, backgroundColor: '#1c1d1f', color: theme.palette.primary.main }}
            >
              <CameraAltRounded />
            </IconButton>
          </>
        )}
      </Box>
      <Drawer anchor="bottom" open={choosing} onClose={() => setChoosing(false)}>
        <Box sx={{ paddingY: '8px' }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: 'text.disabled', margin: '8px auto 12px' }} />
          {(
            [
              ['camera', 'Camera', CameraAltRounded],
              ['gallery', 'Gallery', PhotoLibraryRounded],
            ] as const
          ).map(([source, label, Icon]) => (
            <ButtonBase
              key={source}
              data-testid={`new-product-photo-source-${source}`}
              onClick={() => {
                // The drawer is closed before the picker starts, so it does not stand open while
                // the picker is awaited or when an error is shown.
                setChoosing(false);
                void pick(source);
              }}
              sx={{ display: 'flex', justifyContent: 'flex-start', gap: '16px', width: '100%', padding: '14px 20px' }}
            >
              <Icon aria-hidden />
              <Typography variant="bodyLarge">{label}</Typography>
            </ButtonBase>
          ))}
        </Box>
      </Drawer>
      {snackBar.view}
    </_HomeStyleCard>
  );
}

/**
 * Keeps the typed text and the parsed barcode apart: the field shows exactly what was typed, while
 * the draft holds either a parsed Barcode or null. That lets a half-typed code stay in the field
 * without reaching the draft as a barcode.
 */
function _BarcodeCard({ state, onChanged }: StepProps) {
  // Read once, when the card is mounted. From then on the field does not follow the draft, so a
  // parse that yields null cannot wipe the text under the cursor.
  const [text, setText] = useState(() => state.barcode?.value ?? '');
  const accent = RuvoChrome.accentIconColor({ palette: { mode: 'dark' } });
  const change = (next: string) => {
    setText(next);
    try {
      state.barcode = Barcode.tryParseOptional(next);
    } catch (error) {
      // Only a DomainError means that the text was refused. Any other error is passed on, and
      // onChanged is then not reached.
      if (!(error instanceof DomainError)) throw error;
      // Clears a barcode parsed from an earlier text. Otherwise the draft would keep a code that
      // the field no longer shows.
      state.barcode = null;
    }
    // Called for accepted and refused text alike, since both may have changed the draft.
    onChanged();
  };
  return (
    <_HomeStyleCard testId="new-product-barcode-card" label="Scan barcode or QR">
      <_CardTitle>Scan Barcode / QR</_CardTitle>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', borderRadius: '999px', border: '1px solid rgba(255,255,255,0.2)', paddingX: '16px', height: 56 }}>
        <QrCode2Rounded aria-hidden sx={{ color: accent }} />
        <InputBase
          fullWidth
          value={text}
          placeholder="Barcode / QR (optional)"
          onChange={(event) => change(event.target.value)}
          inputProps={{
            'data-testid': 'new-product-barcode-field',
            'aria-label': 'Barcode / QR (optional)',
            autoCapitalize: 'characters',
            style: { textAlign: 'center' },
          }}
          sx={{ color: '#f5f5f5', '& input::placeholder': { color: '#f5f5f5', opacity: hintOpacity } }}
        />
      </Box>
    </_HomeStyleCard>
  );
}

/**
 * Read-only view of a choice held in the draft. Null, an empty text and a text of spaces alone all
 * show a dash; any other value is shown untrimmed.
 */
function _SelectionSummaryCard({ testId, label, value }: { testId: string; label: string; value: string | null }) {
  return (
    <_HomeStyleCard testId={testId}>
      <_CardTitle>{label.toUpperCase()}</_CardTitle>
      <Typography variant="titleLarge" data-testid={`${testId}-value`} sx={{ color: '#f5f5f5' }}>
        {value === null || value.trim() === '' ? '\u2014' : value}
      </Typography>
    </_HomeStyleCard>
  );
}

/** A details field: its text starts from the wizard state and then stays what was typed. */
function _NewProductDetailsField({
  testId,
  hint,
  baseHeight,
  initialText,
  onChanged,
  icon: Icon,
  multiline,
  label,
  maxLength,
}: {
  /**
   * Also used as the DOM id that the label's htmlFor points to, so it has to be unique on the
   * page.
   */
  testId: string;
  /**
   * Drawn as a placeholder in single-line fields only. It is also the accessible name when there
   * is no label, so a field needs at least one of the two.
   */
  hint?: string;
  /**
   * The minimum height in pixels on a phone. The box still grows with its text.
   */
  baseHeight: number;
  /**
   * Read at mount only; later changes of this prop do not reach the field.
   */
  initialText: string;
  onChanged: (text: string) => void;
  icon: SvgIconComponent;
  /**
   * Besides allowing line breaks, this starts the field at three rows, aligns the icon to the top,
   * hides the hint and leaves the text uncentred.
   */
  multiline: boolean;
  label?: string;
  /**
   * Setting a limit also turns on the length counter under the field.
   */
  maxLength?: number;
}) {
  const theme = useTheme();
  const presentation = useRuvoPresentation();
  const [text, setText] = useState(initialText);
  // A tablet gets a fifth more: the name field's 64 becomes 76.8 and the description's 120 becomes
  // 144.
  const height = presentation.isTablet ? baseHeight * 1.2 : baseHeight;
  return (
    <Box>
      {label === undefined ? null : (
        <Typography variant="labelLarge" component="label" htmlFor={testId} sx={{ display: 'block', fontWeight: 600, color: 'text.secondary', marginBottom: '6px' }}>
          {label}
        </Typography>
      )}
      <Box
        {...fieldBoxProps}
        sx={{
          display: 'flex',
          alignItems: multiline ? 'flex-start' : 'center',
          gap: '12px',
          minHeight: height,
          boxSizing: 'border-box',
          padding: '12px 16px',
          borderRadius: '20px',
          border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`,
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 28, color: RuvoChrome.accentIconColor(theme) }} />
        <InputBase
          id={testId}
          fullWidth
          multiline={multiline}
          minRows={multiline ? 3 : undefined}
          value={text}
          placeholder={multiline ? undefined : hint}
          onChange={(event) => {
            // Backs up the input's maxLength attribute, which limits the user's edits but not a
            // value set by script. With a limit of 300, a text of 305 is cut to 300 and the
            // counter reads 300/300.
            const next = maxLength === undefined ? event.target.value : event.target.value.slice(0, maxLength);
            setText(next);
            // The cut text is passed on, not the raw input, so the field and the draft hold the
            // same string.
            onChanged(next);
          }}
          inputProps={{
            'data-testid': testId,
            'aria-label': label ?? hint,
            maxLength,
            enterKeyHint: multiline ? 'enter' : 'done',
            style: multiline ? undefined : { textAlign: 'center' },
          }}
          sx={{ '& input::placeholder': { opacity: hintOpacity } }}
        />
      </Box>
      {maxLength === undefined ? null : (
        <Typography variant="bodySmall" component="p" data-testid={`${testId}-length`} sx={{ textAlign: 'end', marginTop: '4px' }}>
          {`${text.length}/${maxLength}`}
        </Typography>
      )}
    </Box>
  );
}

/** A field that also takes up a text the wizard state changes later (a hydration, a template). */
function useFollowedText(given: string): [string, (text: string) => void] {
  // What the field shows. It runs ahead of the given text between a keystroke and the parent's
  // redraw.
  const [text, setText] = useState(given);
  // The given text seen last. Comparing against this, and not against the shown text, tells a
  // change from outside apart from the user's own typing.
  const last = useRef(given);
  // Say '5' was given and the user types '5.'. The draft takes '5.', it comes back as given,
  // differs from the last one but equals the shown text, so nothing is set. If a template then
  // writes '12', that differs from both and replaces the text. Setting state during the draw makes
  // React draw again at once, before the old text is painted.
  if (given !== last.current) {
    // Without this, the same outside change would be found again on later draws and could
    // overwrite what was typed since.
    last.current = given;
    if (given !== text) setText(given);
  }
  return [text, setText];
}

/**
 * The frame shared by the price and quantity fields. It blocks no input itself: a field that is
 * off also has to make its own input read-only.
 */
function _SalesShell({ children, enabled }: { children: ReactNode; enabled: boolean }) {
  const theme = useTheme();
  return (
    <Box
      {...fieldBoxProps}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        height: 56,
        paddingX: '16px',
        borderRadius: '20px',
        border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`,
        // Off, the field is quieter by its border alone: its figure is still read and keeps text contrast.
        borderStyle: enabled ? 'solid' : 'dashed',
      }}
    >
      {children}
    </Box>
  );
}

function _NewProductSalesPriceField({
  testId,
  label,
  text: given,
  onChanged,
  icon: Icon,
  enabled,
}: {
  testId: string;
  label: string;
  /**
   * The draft's current text. Unlike the details fields, this one follows later changes to it.
   */
  text: string;
  onChanged: (text: string) => void;
  icon: SvgIconComponent;
  /**
   * Off means read-only, not disabled: the input can still be focused and read out, and its text
   * is kept for when it is switched on again.
   */
  enabled: boolean;
}) {
  const theme = useTheme();
  const [text, setText] = useFollowedText(given);
  // Worked out on each draw from the shown text, so the note keeps pace with typing. A field that
  // is off gives no reason, whatever its text.
  const reason = enabled ? priceFieldReason(text) : null;
  // Links the note to the input through aria-describedby. The link is set only while there is a
  // reason, so it does not point to an element that is not drawn.
  const reasonId = `${testId}-reason`;
  return (
    <Box>
      <Typography variant="labelLarge" sx={{ display: 'block', marginBottom: '6px' }}>
        {label}
      </Typography>
      <_SalesShell enabled={enabled}>
        <Icon aria-hidden sx={{ fontSize: 28, color: RuvoChrome.accentIconColor(theme) }} />
        <InputBase
          fullWidth
          value={text}
          readOnly={!enabled}
          onChange={(event) => {
            // Repeats the read-only rule in the handler, so that the draft is not written while
            // the field is off.
            if (!enabled) return;
            setText(event.target.value);
            // The text is passed on unparsed. A half-typed figure such as '5.' therefore survives
            // the round trip through the draft.
            onChanged(event.target.value);
          }}
          inputProps={{
            'data-testid': testId,
            'aria-label': label,
            inputMode: 'decimal',
            'aria-readonly': !enabled,
            'aria-invalid': reason !== null,
            'aria-describedby': reason === null ? undefined : reasonId,
            style: { textAlign: 'center' },
          }}
          sx={{ color: enabled ? 'text.primary' : 'text.secondary' }}
        />
      </_SalesShell>
      {reason === null ? null : (
        <Typography id={reasonId} data-testid={reasonId} variant="bodySmall" component="p" sx={{ color: 'error.main', marginTop: '4px' }}>
          {reason}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Works like the price field, with its own rule for the reason and a keypad for whole numbers. Its
 * width follows the text scale.
 */
function _NewProductMinQtyOutlineField({ text: given, onChanged, enabled }: { text: string; onChanged: (text: string) => void; enabled: boolean }) {
  const textScale = useRuvoTextScale();
  const [text, setText] = useFollowedText(given);
  const reason = enabled ? wholesaleMinimumReason(text) : null;
  // A fixed id, which holds as long as the page shows a single field of this kind.
  const reasonId = 'new-product-wholesale-min-qty-note';
  // The width grows with the text scale between 128 and 200 pixels: a scale of 1 gives 128, 1.5
  // gives 192, 2 would give 256 and is held at 200, and 0.8 stays at 128.
  return (
    <Box sx={{ width: Math.min(200, Math.max(128, 128 * textScale)) }}>
      <Typography variant="labelLarge" sx={{ display: 'block', marginBottom: '6px' }}>
        Min Qty
      </Typography>
      <_SalesShell enabled={enabled}>
        <InputBase
          fullWidth
          value={text}
          readOnly={!enabled}
          onChange={(event) => {
            if (!enabled) return;
            setText(event.target.value);
            onChanged(event.target.value);
          }}
          inputProps={{
            'data-testid': 'new-product-wholesale-min-qty',
            'aria-label': 'Min Qty',
            inputMode: 'numeric',
            'aria-readonly': !enabled,
            'aria-invalid': reason !== null,
            'aria-describedby': reason === null ? undefined : reasonId,
            style: { textAlign: 'center' },
          }}
          sx={{ color: enabled ? 'text.primary' : 'text.secondary' }}
        />
      </_SalesShell>
      {reason === null ? null : (
        <Typography id={reasonId} data-testid={reasonId} variant="bodySmall" component="p" sx={{ color: 'error.main', marginTop: '4px' }}>
          {reason}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The switch is controlled: it shows what the draft says, so it moves only once the callback has
 * written the new value and the parent has drawn again. The cast lets the test id through, which
 * the slot's type does not list.
 */
function _SwitchRow({ testId, label, checked, onChange }: { testId: string; label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      sx={{ justifyContent: 'space-between', marginLeft: 0 }}
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'data-testid': testId } as Record<string, string> }} />}
    />
  );
}

/**
 * The price half of the details step. All its values are read from the draft on each draw, so a
 * change made elsewhere shows up with the next redraw.
 */
export function _SalesStep({ state, onChanged }: StepProps) {
  // Joins each write to its notice, in that order. The redraw reads the draft, so telling the flow
  // first could show the value from before the write.
  const set = (write: () => void) => {
    write();
    onChanged();
  };
  // One flag governs the minimum quantity, the wholesale price and the hint between them.
  // Switching it off hides only the hint; both fields stay in view, read-only.
  const wholesale = state.wholesaleEnabled;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 560, alignSelf: 'flex-start', width: '100%' }}>
      <_NewProductSalesPriceField
        testId="new-product-purchase-price"
        label="Purchase price (GHS)"
        text={state.purchasePriceText}
        icon={ShoppingBagRounded}
        enabled
        onChanged={(text) => set(() => (state.purchasePriceText = text))}
      />
      <_NewProductSalesPriceField
        testId="new-product-retail-price"
        label="Selling price (GHS)"
        text={state.retailPriceText}
        icon={PaymentsRounded}
        enabled
        onChanged={(text) => set(() => (state.retailPriceText = text))}
      />
      <_SwitchRow testId="new-product-wholesale-enabled" label="Qualify for Wholesale" checked={wholesale} onChange={(value) => set(() => (state.wholesaleEnabled = value))} />
      <_NewProductMinQtyOutlineField text={state.wholesaleMinimumQuantityText} enabled={wholesale} onChanged={(text) => set(() => (state.wholesaleMinimumQuantityText = text))} />
      {wholesale ? <Typography variant="bodySmall">Use 1 to apply the wholesale price to single items.</Typography> : null}
      <_NewProductSalesPriceField
        testId="new-product-wholesale-price"
        label="Wholesale price (GHS)"
        text={state.wholesalePriceText}
        icon={StorefrontRounded}
        enabled={wholesale}
        onChanged={(text) => set(() => (state.wholesalePriceText = text))}
      />
      <_SwitchRow testId="new-product-qualifies-discount" label="Enable Discount" checked={state.qualifiesForDiscount} onChange={(value) => set(() => (state.qualifiesForDiscount = value))} />
      <_SwitchRow testId="new-product-qualifies-promo" label="Qualify for Promo" checked={state.qualifiesForPromo} onChange={(value) => set(() => (state.qualifiesForPromo = value))} />
    </Box>
  );
}

/**
 * Puts the product's own fields and the sales fields side by side on a tablet and below each other
 * on a phone. Edit mode leaves out the opening stock and marks the description as optional.
 */
export function _DetailsStep({ state, editMode, onChanged }: StepProps & { readonly editMode: boolean }) {
  const presentation = useRuvoPresentation();
  const set = (write: () => void) => {
    write();
    onChanged();
  };
  // An empty list of options becomes a single 'piece', so the select has at least one entry and
  // units[0] below exists.
  const units = state.unitOptions.length === 0 ? ['piece'] : [...state.unitOptions];
  // Material UI expects a select's value to be among its options. With the options 'box' and
  // 'pack' and a stored 'piece', the select shows 'box'.
  const unit = units.includes(state.selectedUnit) ? state.selectedUnit : units[0];
  // Built as an array so that both layouts can place the same fields. React needs the keys to tell
  // the entries apart, also when edit mode drops the last one.
  const primary = [
    <_SelectionSummaryCard key="category" testId="new-product-details-category-card" label="Product Category" value={state.productCategoryDisplayName} />,
    <_SelectionSummaryCard key="type" testId="new-product-details-type-card" label="Product Type" value={state.productTypeDisplayName} />,
    <_NewProductDetailsField
      key="name"
      testId="new-product-name"
      hint="Product title"
      baseHeight={64}
      initialText={state.name}
      icon={LabelRounded}
      multiline={false}
      onChanged={(text) => set(() => (state.name = text))}
    />,
    <_NewProductDetailsField
      key="description"
      testId="new-product-description"
      baseHeight={120}
      initialText={state.description}
      icon={NotesRounded}
      multiline
      label={editMode ? 'Product description (optional)' : 'Product description'}
      maxLength={300}
      onChanged={(text) => set(() => (state.description = text))}
    />,
    <TextField
      key="unit"
      select
      label="Unit"
      value={unit}
      onChange={(event) => set(() => (state.selectedUnit = event.target.value))}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'new-product-unit' } as Record<string, string> } }}
    >
      {units.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>,
    ...(editMode
      ? []
      : [
          <_OpeningStockField key="stock" text={state.openingStockText} onChanged={(text) => set(() => (state.openingStockText = text))} />,
        ]),
  ];
  const sales = <_SalesStep state={state} onChanged={onChanged} />;
  // Going from one layout to the other puts the fields under different parents, so React mounts
  // them anew and they start from the draft's texts. This works because each keystroke has already
  // been stored there. Moving a finger takes the focus from the active element, which puts away an
  // on-screen keyboard while scrolling.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '16px' }} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
      {presentation.isTablet ? (
        <RuvoWorkspace primary={<Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>{primary}</Box>} secondary={sales} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {primary}
          <Box sx={{ height: 24 }} />
          {sales}
        </Box>
      )}
    </Box>
  );
}

/**
 * Used only while a product is being created. Its text is taken from the draft at mount and,
 * unlike the price fields, does not follow later changes.
 */
function _OpeningStockField({ text: given, onChanged }: { text: string; onChanged: (text: string) => void }) {
  const [text, setText] = useState(given);
  // Null means the text is accepted; it then sets neither the error look nor a helper text.
  const reason = openingStockReason(text);
  return (
    <TextField
      label="Opening stock"
      placeholder="0"
      value={text}
      error={reason !== null}
      helperText={reason ?? undefined}
      onChange={(event) => {
        setText(event.target.value);
        onChanged(event.target.value);
      }}
      slotProps={{
        htmlInput: { 'data-testid': 'new-product-opening-stock', inputMode: 'numeric' },
        formHelperText: { 'data-testid': 'new-product-opening-stock-note' } as Record<string, string>,
      }}
    />
  );
}
