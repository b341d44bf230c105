// The shop's product categories, active and archived, with the number of products in
// each: create, rename and archive. Uncategorized is protected and offers nothing; the
// commands keep the rules (unique names, products moved on archive).
import { useCallback, useEffect, useRef, useState } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { useCatalogServices } from './catalog-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { DomainError } from '../../shared/domain/domain-error';
import { RuvoAdaptiveList } from '../../shared/screens/ruvo-adaptive-list';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog } from '../../shared/screens/show-ruvo-form-dialog';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { ProductCategory } from '../domain/product-category';
import { withStorageFullNotice } from '../../shared/data/store/sqlite-failures';

interface _CategoryViewData {
  readonly categories: readonly ProductCategory[];
  /**
   * Keyed by category id. An id without an entry is read as a count of 0.
   */
  readonly counts: ReadonlyMap<string, number>;
}

/**
 * Data exists only in the loaded state, so the type checker keeps the list from being drawn while
 * a read is running or has failed.
 */
type _Load = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'loaded'; readonly data: _CategoryViewData };

export type _CategoryCommand = 'create' | 'rename' | 'archive';

/** The notice after a command: its success text, by a `DomainError`'s code, or the staff policy's refusal as it says itself. */
export function _categoryNotice(command: _CategoryCommand, outcome: { readonly moved: number } | Error): string {
  // Tested ahead of everything else, so that a refusal by the staff policy keeps its own words for
  // archive too, where the next branch would replace them.
  if (outcome instanceof StaffFailure) return outcome.message;
  if (outcome instanceof Error) {
    // Archive does not look at the error code: even CAT-006, which has its own text for a rename,
    // ends in this general one.
    if (command === 'archive') return 'This category was not archived.';
    // Errors from outside the domain, such as a failed write, get the general text. When the store
    // reports SQLITE_FULL, advice to free some space is added to it.
    if (!(outcome instanceof DomainError)) return withStorageFullNotice('This category was not saved.', outcome);
    if (outcome.errorCode === 'CAT-005') return 'A category with this name already exists.';
    if (outcome.errorCode === 'CAT-006') return 'Uncategorized cannot be changed.';
    // Covers the remaining codes, for instance CAT-004 and VAL-001.
    return 'This category was not saved.';
  }
  if (command === 'create') return 'Category created.';
  if (command === 'rename') return 'Category renamed.';
  // Only archive gets here, with the number its command returned: 4 gives "4 products moved to
  // Uncategorized.", and 0 gives the plain text.
  return outcome.moved > 0 ? `${outcome.moved} products moved to Uncategorized.` : 'Category archived.';
}

/** The card's subtitle: the count, always " products", and the category's status. */
export function _categorySubtitle(category: ProductCategory, count: number): string {
  // Tested before the status, so the system category reads Protected even though it is active.
  if (category.isSystem) return `${count} products • Protected`;
  return `${count} products • ${category.isActive ? 'Active' : 'Archived'}`;
}

/** The archive question's text for a category holding `count` products. */
export function _archiveQuestion(category: ProductCategory, count: number): string {
  // The count comes from the list as last loaded. The notice afterwards uses the number returned
  // by the command, so the two can differ if products changed in between.
  return count > 0 ? `${count} products will move to Uncategorized. Historical sales will not change.` : `${category.displayName} will no longer appear when adding products.`;
}

/**
 * Holds two separate things: the state of the list and the progress of a command. A command that
 * succeeds starts a fresh read and does not edit the list in memory, so names, order and counts
 * come from the repository again.
 */
export function ProductCategoriesScreen() {
  const catalogServices = useCatalogServices();
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  // Taken once: the screen keeps the repository it first got.
  const [catalog] = useState(() => catalogServices);
  const [load, setLoad] = useState<_Load>({ state: 'loading' });
  const [busy, setBusy] = useState(false);
  // Kept apart from the load state so that it outlives the reload that follows a command. It is
  // drawn with the loaded list only, so after a success it appears once the new list is there.
  const [notice, setNotice] = useState<string | null>(null);
  // The number of the newest read. It is a ref because raising it must not cause a draw, and
  // running callbacks have to see its current value.
  const loadCounter = useRef(0);

  const reload = useCallback(() => {
    // Each read remembers its own number. If read 1 is still running when read 2 starts, the
    // counter stands at 2, and the late answer of read 1 no longer matches and is dropped.
    const serial = ++loadCounter.current;
    setLoad({ state: 'loading' });
    // A read that cannot start fails like one that could not finish.
    Promise.resolve()
      .then(() => catalog.categoryRepository.listAllWithProductCounts())
      .then(
        (data) => {
          if (stillShown() && serial === loadCounter.current) setLoad({ state: 'loaded', data });
        },
        () => {
          // The same test applies to failures, or an old read that fails late would put the error
          // page over a newer list.
          if (stillShown() && serial === loadCounter.current) setLoad({ state: 'failed' });
        },
      );
  }, [catalog, stillShown]);

  // Starts the first read at mount, and another if reload itself is replaced, which happens when
  // one of its dependencies changes.
  useEffect(() => {
    reload();
  }, [reload]);

  // The common path of the three commands. The given function does the work and returns how many
  // products moved, which only the archive notice uses. Busy blocks the create button meanwhile.
  const runCommand = async (command: _CategoryCommand, run: () => Promise<number>) => {
    setBusy(true);
    // Clears the result of the previous command, so it is not taken for that of the one now
    // running.
    setNotice(null);
    try {
      const moved = await run();
      // The finally block still runs after this return and makes the same test before it touches
      // the state.
      if (!stillShown()) return;
      setNotice(_categoryNotice(command, { moved }));
      // Read again only after success; a failed command leaves the list standing with the notice
      // above it. The reload is not awaited, so busy ends while the read may still be running.
      reload();
    } catch (failure) {
      // A thrown value that is not an Error is wrapped first. The notice function tells failure
      // from success by that type, so a bare string would be read as a success.
      if (stillShown()) setNotice(_categoryNotice(command, failure instanceof Error ? failure : new Error(String(failure))));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // One path for both uses of the name dialog: null creates a category, and a given category is
  // renamed.
  const editName = async (category: ProductCategory | null) => {
    const name = await askCategoryName(dialogs, category);
    // Undefined means the dialog was cancelled. The screen may also have gone while it was open,
    // and then no command is started.
    if (name === undefined || !stillShown()) return;
    if (category === null) {
      await runCommand('create', async () => {
        await catalog.createCategory.execute(catalog.idGenerator(), name);
        // Creating and renaming move no products, so they report 0.
        return 0;
      });
    } else {
      await runCommand('rename', async () => {
        await catalog.renameCategory.execute(category.id, catalog.idGenerator(), name);
        return 0;
      });
    }
  };

  // Asks first and runs the command only after a clear yes. The count is used for the question
  // alone.
  const archive = async (category: ProductCategory, count: number) => {
    const answer = await showRuvoModal<boolean>(dialogs, (dialog) => (
      <Dialog open onClose={() => dialog.close()} aria-labelledby="category-archive-title">
        <DialogTitle id="category-archive-title">Archive category?</DialogTitle>
        <DialogContent>
          <Typography variant="bodyLarge">{_archiveQuestion(category, count)}</Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap' }}>
          <Button variant="text" onClick={() => dialog.close(false)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" startIcon={<ArchiveOutlined />} data-testid="category-archive-confirm" onClick={() => dialog.close(true)} sx={{ minHeight: 48 }}>
            Archive category
          </Button>
        </DialogActions>
      </Dialog>
    ));
    // The dialog can end in three ways: true from the confirm button, false from Cancel, and
    // undefined when it is dismissed. Only true goes on.
    if (answer !== true || !stillShown()) return;
    // Passes on the count from the command's own result, which the notice then reports.
    await runCommand('archive', async () => (await catalog.archiveCategory.execute(category.id, catalog.idGenerator())).count);
  };

  let body;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading categories" />
      </Box>
    );
  } else if (load.state === 'failed') {
    body = (
      <Box data-testid="category-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, height: '100%', padding: 3, textAlign: 'center' }}>
        <ErrorOutlineRounded aria-hidden sx={{ fontSize: 48 }} />
        <Typography variant="bodyLarge">Categories could not be loaded.</Typography>
        <Button variant="contained" startIcon={<RefreshRounded />} onClick={reload} sx={{ minHeight: 48 }}>
          Retry
        </Button>
      </Box>
    );
  } else {
    // The two branches above have ruled out the other states, so data is known to be present here.
    const { categories, counts } = load.data;
    body = (
      <RuvoAdaptiveList splitCount={3} phonePadding={24}>
        <Typography variant="bodyLarge" sx={{ marginBottom: 2 }}>
          Categories keep products easy to find. Uncategorized is always available for migrated products.
        </Typography>
        <Button variant="contained" startIcon={<AddRounded />} data-testid="category-create" disabled={busy} onClick={() => void editName(null)} sx={{ minHeight: 48, marginBottom: 2 }}>
          Create category
        </Button>
        {notice === null ? null : (
          <Typography variant="bodyMedium" data-testid="category-notice" role="status" sx={{ marginBottom: 2 }}>
            {notice}
          </Typography>
        )}
        {categories.length === 0 ? (
          <_CategoryCard key="none" icon="active" title="No categories available" subtitle="Create one to continue." />
        ) : (
          categories.map((category) => {
            // A category missing from the counts shows 0 products, and its archive question then
            // uses the name instead of a number.
            const count = counts.get(category.id) ?? 0;
            // The menu is handed over only for an active category that is not the system one.
            // Archived and protected cards get undefined and draw no button, so neither renaming
            // nor archiving can be started from them.
            return (
              <_CategoryCard
                key={category.id}
                testId={`category-card-${category.id}`}
                icon={category.isActive ? 'active' : 'archived'}
                title={category.displayName}
                subtitle={_categorySubtitle(category, count)}
                menu={
                  category.isActive && !category.isSystem
                    ? { id: category.id, onRename: () => void editName(category), onArchive: () => void archive(category, count) }
                    : undefined
                }
              />
            );
          })
        )}
      </RuvoAdaptiveList>
    );
  }

  return <AppShellPageScaffold title="Product categories" showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} body={body} />;
}

/**
 * Draws a category as well as the placeholder for an empty list, which is why the test id and the
 * menu are optional.
 */
function _CategoryCard({
  testId,
  icon,
  title,
  subtitle,
  menu,
}: {
  testId?: string;
  icon: 'active' | 'archived';
  title: string;
  subtitle: string;
  menu?: { id: string; onRename: () => void; onArchive: () => void };
}) {
  // The button the menu hangs on, and at the same time its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const Icon = icon === 'active' ? CategoryOutlined : ArchiveOutlined;
  return (
    <RuvoCard margin="0 0 12px 0" testId={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, padding: '12px 8px 12px 16px', flexWrap: 'wrap' }}>
        <Icon aria-hidden />
        {/* The name keeps its words whole: the actions go under it rather than squeezing it (a word wider than the card still breaks). */}
        <Box sx={{ flex: '1 1 0', maxWidth: '100%' }}>
          <Typography variant="titleMedium" component="h2" sx={{ overflowWrap: 'break-word' }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium">{subtitle}</Typography>
        </Box>
        {menu === undefined ? null : (
          <>
            <Tooltip title="Category actions">
              <IconButton aria-label="Category actions" data-testid={`category-menu-${menu.id}`} onClick={(event) => setAnchor(event.currentTarget)} sx={{ width: 48, height: 48, color: 'inherit' }}>
                <MoreVertRounded />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
              <MenuItem
                data-testid={`category-rename-${menu.id}`}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // Closed before the callback, so the menu is not left open behind the dialog
                  // that the callback brings up. Archive below keeps the same order.
                  setAnchor(null);
                  menu.onRename();
                }}
              >
                Rename
              </MenuItem>
              <MenuItem
                data-testid={`category-archive-${menu.id}`}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  setAnchor(null);
                  menu.onArchive();
                }}
              >
                Archive
              </MenuItem>
            </Menu>
          </>
        )}
      </Box>
    </RuvoCard>
  );
}

/** The normalised name typed, or undefined when the dialog was cancelled. */
function askCategoryName(dialogs: RuvoDialogContext, category: ProductCategory | null): Promise<string | undefined> {
  // The dialog's close value becomes the result of the promise. Cancel closes it without a name,
  // which arrives as undefined, while a confirmed name has already been normalised.
  return showRuvoFormDialog<string>(dialogs, (dialog) => (
    <_CategoryNameDialog
      initialName={category?.displayName ?? ''}
      title={category === null ? 'Create category' : 'Rename category'}
      confirmLabel={category === null ? 'Create' : 'Save'}
      onClose={(name) => dialog.close(name)}
    />
  ));
}

/** A typed category name in its stored form, or null when it is empty or too long. */
export function _normalizedCategoryName(text: string): string | null {
  // The domain's own rule decides, so the dialog accepts just what the domain would: '  Soft
  // drinks ' becomes 'Soft drinks', and a blank text or one of 41 characters gives null.
  try {
    return ProductCategory.normalizeDisplayName(text);
  } catch (failure) {
    // Only a refusal by the domain turns into null. Other errors are passed on, so that a defect
    // does not look like a badly typed name.
    if (failure instanceof DomainError) return null;
    throw failure;
  }
}

/**
 * Keeps the raw text while the user types and checks it only on confirming, so no error appears
 * halfway through a word. A rename starts with the present name filled in.
 */
function _CategoryNameDialog({ initialName, title, confirmLabel, onClose }: { initialName: string; title: string; confirmLabel: string; onClose: (name?: string) => void }) {
  const [text, setText] = useState(initialName);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // What leaves the dialog is the normalised name, not the raw text. On null the dialog stays
    // open with the typed text and shows the error.
    const name = _normalizedCategoryName(text);
    if (name === null) setError('Enter a category name between 1 and 40 characters.');
    else onClose(name);
  };
  return (
    <RuvoFormDialog
      title={title}
      actions={
        <>
          <Button variant="text" onClick={() => onClose()} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" data-testid="category-name-confirm" onClick={submit} sx={{ minHeight: 48 }}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <TextField
        autoFocus
        label="Category name"
        value={text}
        error={error !== null}
        // The field stops at 40 characters; it says so once the limit is reached.
        helperText={error ?? (text.length >= 40 ? 'A category name has at most 40 characters.' : undefined)}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Enter confirms just like the button. The browser's own action for the key, such as
          // submitting a surrounding form, is held back so that submit is run from here alone.
          if (event.key === 'Enter') {
            event.preventDefault();
            submit();
          }
        }}
        slotProps={{ htmlInput: { maxLength: 40, enterKeyHint: 'done', 'data-testid': 'category-name' } }}
      />
    </RuvoFormDialog>
  );
}
