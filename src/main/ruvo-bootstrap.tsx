// Between the device lock and the running shop: builds the shop over the device
// database and shows it, or, when the start fails, shows the recovery screen over an
// empty in-memory store. A retry from there, and the restart after a restore or a
// factory reset, run the whole start again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppCompositionRoot } from '../modules/app_shell/application/app-composition-root';
import type { DatabaseRecoveryActions } from '../modules/data_recovery/application/database-recovery-actions';
import type { StartupPlatform } from '../modules/app_shell/application/startup-platform';
import { DatabaseStartupException, DatabaseStartupFailure } from '../modules/data_recovery/domain/database-startup-failure';
import { CodeLoadError, isCodeLoadFailure } from '../modules/shared/domain/code-load-error';
import { textScaleFromQuery } from '../modules/shared/screens/text-scale';
import { RuvoRouterApp } from '../nav/app-router';
import { StartupLoadingFrame } from './startup-loading-frame';

interface BootState {
  readonly root: AppCompositionRoot | null;
  /** Code the start needed did not load: shown by the code-load boundary around the bootstrap. */
  readonly codeLoadFailure?: CodeLoadError;
  readonly failure: DatabaseStartupFailure | null;
  readonly loading: boolean;
  /** Where the shown root's router opens; undefined opens at the page's own address. */
  readonly initialLocation: string | undefined;
}

const recoveryLocation = '/recovery';

/**
 * Where a new root opens: the recovery screen after a failure, the Data & Recovery
 * settings after a restore or a factory reset, otherwise today's screen. Only the very
 * first start of the page keeps the address the page was opened with (a reload keeps
 * the owner where they were), unless that address is the recovery screen itself.
 */
function _initialLocation(failure: DatabaseStartupFailure | null, restored: boolean, firstAttempt: boolean): string | undefined {
  if (failure !== null) return recoveryLocation;
  if (restored) return '/settings/data';
  if (firstAttempt && window.location.pathname !== recoveryLocation) return undefined;
  return '/';
}

/** `onShown` is called each time a root (the shop or the recovery screen) is shown. */
export function RuvoBootstrap({ platform, onShown }: { platform: StartupPlatform; onShown?: () => void }) {
  const [state, setState] = useState<BootState>({ root: null, failure: null, loading: true, initialLocation: undefined });
  const shown = useRef(false);
  const restored = useRef(false);
  const attempts = useRef(0);
  const currentRoot = useRef<AppCompositionRoot | null>(null);
  const started = useRef(false);

  const show = useCallback((root: AppCompositionRoot, failure: DatabaseStartupFailure | null, firstAttempt: boolean) => {
    currentRoot.current = root;
    setState({ root, failure, loading: false, initialLocation: _initialLocation(failure, restored.current, firstAttempt) });
    onShown?.();
  }, [onShown]);

  const showCodeLoadFailure = useCallback((error: unknown) => {
    const codeLoadFailure = error instanceof CodeLoadError ? error : new CodeLoadError('The code of the start could not be loaded.', { cause: error });
    currentRoot.current = null;
    setState((previous) => ({ ...previous, loading: false, codeLoadFailure }));
  }, []);

  // `boot` and `restart` call each other; the ref lets the restart hook reach the latest boot.
  const bootRef = useRef<(options?: { confirmedReset?: boolean }) => Promise<void>>(async () => undefined);

  const restart = useCallback(async () => {
    restored.current = true;
    await currentRoot.current?.dependencies.backupArchive?.closeDatabaseForRestart();
    // Product photos are drawn from the image store at each showing, through object
    // addresses each view makes and revokes itself, so no cached photo outlives the root.
    await bootRef.current();
  }, []);

  const recoveryRoot = useCallback(
    (failure: DatabaseStartupFailure): Promise<AppCompositionRoot> => {
      const actions: DatabaseRecoveryActions = {
        retry: () => bootRef.current(),
        supportNote: async () => failure.supportNote(),
        // Confirmed by the owner in Data & Recovery: a start that may lay an empty shop where the
        // records are missing. A file that cannot be read still refuses it.
        reset: () => bootRef.current({ confirmedReset: true }),
      };
      return AppCompositionRoot.buildRecovery(failure, actions, platform);
    },
    [platform],
  );

  const boot = useCallback(
    async ({ confirmedReset = false }: { confirmedReset?: boolean } = {}) => {
      attempts.current += 1;
      const firstAttempt = attempts.current === 1;
      // The current root stays shown until a new one replaces it.
      if (shown.current) setState((previous) => ({ ...previous, loading: true, failure: null }));
      let root: AppCompositionRoot;
      try {
        root = await AppCompositionRoot.buildForCurrentPlatform(platform, confirmedReset);
      } catch (error) {
        if (!shown.current) return;
        // Code that only some starts need (an older file's upgrade) did not arrive: the
        // stored data is not at fault, and trying again once connected is the way on.
        if (isCodeLoadFailure(error)) {
          showCodeLoadFailure(error);
          return;
        }
        const failure =
          error instanceof DatabaseStartupException
            ? error.failure
            : new DatabaseStartupFailure('DB-001', 'startup', 'Local storage is unavailable.');
        let recovery: AppCompositionRoot;
        try {
          recovery = await recoveryRoot(failure);
        } catch (loadError) {
          if (!isCodeLoadFailure(loadError)) throw loadError;
          if (shown.current) showCodeLoadFailure(loadError);
          return;
        }
        if (!shown.current) return;
        show(recovery, failure, firstAttempt);
        return;
      }
      const backupArchive = root.dependencies.backupArchive;
      if (backupArchive !== null) backupArchive.restartHook = restart;
      // The test build may put a basket in the selling flow and choose the simulated printer's or
      // receipt delivery's scenario before the screens appear.
      if (import.meta.env.MODE === 'e2e') {
        const { breakSeedSyncRead, fillSeedBasket, seedOf, selectSeedScenario } = await import('../test-build/sale-seed-self-test');
        const query = new URLSearchParams(window.location.search);
        await fillSeedBasket(seedOf(query), root.dependencies.sales.saleDraftController);
        selectSeedScenario(query, root.dependencies.receipts, root.dependencies.sync);
        breakSeedSyncRead(query, root.dependencies.sync);
        if (query.get('selftest-remote') === 'owner-device') (await import('../test-build/remote-decision-test-hook')).installRemoteDecisionHook(root.dependencies);
        (await import('../test-build/report-seed-self-test')).breakSeedReportReads(query, root.dependencies.shell);
      }
      if (!shown.current) return;
      show(root, null, firstAttempt);
    },
    [platform, recoveryRoot, restart, show, showCodeLoadFailure],
  );
  bootRef.current = boot;

  useEffect(() => {
    shown.current = true;
    // Once per bootstrap, however often the view is attached.
    if (!started.current) {
      started.current = true;
      void boot();
    }
    return () => {
      shown.current = false;
    };
  }, [boot]);

  // Another tab holds the shop: wait for it to let go, then open the shop here.
  const waitingForOtherTab = state.failure?.openElsewhere === true;
  useEffect(() => {
    if (!waitingForOtherTab || platform.whenShopFree === undefined) return undefined;
    const controller = new AbortController();
    platform.whenShopFree(controller.signal).then(
      () => {
        if (shown.current && !controller.signal.aborted) void bootRef.current();
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [waitingForOtherTab, platform]);

  // Thrown while rendering so that the code-load boundary around the bootstrap shows it.
  if (state.codeLoadFailure !== undefined) throw state.codeLoadFailure;
  if (!state.loading && state.root !== null) {
    return <RootView root={state.root} initialLocation={state.initialLocation} />;
  }
  return <StartupLoadingFrame />;
}

/** A new root always makes a new router: the view is keyed by the root it shows. */
const rootKeys = new WeakMap<AppCompositionRoot, number>();
let nextRootKey = 0;

function RootView({ root, initialLocation }: { root: AppCompositionRoot; initialLocation: string | undefined }) {
  let key = rootKeys.get(root);
  if (key === undefined) {
    nextRootKey += 1;
    key = nextRootKey;
    rootKeys.set(root, key);
  }
  // The test build may set the text scale ("?textScale=1.5") in place of the platform's
  // text size; read once, as the address changes with every screen.
  const [textScale] = useState(() =>
    import.meta.env.MODE === 'e2e' && new URLSearchParams(window.location.search).has('textScale') ? textScaleFromQuery(window.location.search) : undefined,
  );
  return <RuvoRouterApp key={key} dependencies={root.dependencies} initialLocation={initialLocation} textScale={textScale} />;
}
