// The pilot diagnostics: the merged audit list with its counts, filters by severity,
// source and correlation id, and a redacted export of what the filters show, copied
// to the clipboard for support. It opens only while protected pilot mode is on; when
// that cannot even be checked (the settings cannot be read), nothing is listed.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import LockOutlined from '@mui/icons-material/LockOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStoragePersistence } from '../../shared/screens/storage-persistence-scope';
import { useDiagnosticsServices } from './diagnostics-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { RuvoBoundedWorkspace } from '../../shared/screens/ruvo-bounded-workspace';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoStateKind, RuvoStatePanel } from '../../shared/screens/ruvo-state-panel';
import { usePlatform } from '../../shared/screens/platform-scope';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { WRAPPING_BUTTON } from '../../shared/screens/wrapping-button';
import type { DiagnosticAuditReader, DiagnosticsAccessEvaluator } from '../application/diagnostics-dependencies';
import type { DiagnosticEvent } from '../domain/diagnostic-event';
import { diagnosticSeverities, type DiagnosticSeverity } from '../domain/diagnostic-severity';
import { diagnosticSources, type DiagnosticSource } from '../domain/diagnostic-source';
import {
  diagnosticCounts,
  diagnosticPayloadPreview,
  diagnosticSeverityLabels,
  diagnosticSourceLabels,
  filterDiagnosticEvents,
} from '../domain/diagnostics-filter';

export const DIAGNOSTICS_LOAD_ERROR = 'Diagnostics could not be loaded safely.';
export const COPY_FAILED = 'The export could not be copied. Please try again.';

/**
 * The pair is read from the diagnostics scope once and kept in a ref, so the policy check, the
 * list and the export of one screen all work on the same objects.
 */
interface _Services {
  readonly projection: DiagnosticAuditReader;
  readonly policy: DiagnosticsAccessEvaluator;
}

/**
 * Where the screen stands: still deciding, refused by the policy, allowed (the list
 * may have failed to load), or unable to evaluate the policy at all.
 */
type _Access = { readonly kind: 'deciding' } | { readonly kind: 'denied'; readonly reason: string } | { readonly kind: 'allowed' } | { readonly kind: 'undecided' };

/**
 * Returns a changed copy and leaves the given set alone. React compares state by identity, so
 * mutating the current set and handing it back would skip the redraw. Toggling warn in {info,
 * warn} gives {info}; toggling info as well gives the empty set, which the filter reads as no
 * restriction.
 */
function toggled<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/**
 * After the first render an effect runs initialise, which asks the policy and, only when allowed,
 * goes on to reload. Both write their outcome into state, and the body is picked from loading,
 * access and loadError in that order. Filtering happens on each render over the events already
 * held, so chips and text never trigger a load. Whatever follows an await checks stillShown before
 * it touches state or the snack bar.
 */
export function DiagnosticsScreen() {
  const diagnostics = useDiagnosticsServices();
  const storagePersistence = useStoragePersistence();
  const navigator = useRuvoNavigator();
  const { clipboard } = usePlatform();
  const stillShown = useStillShown();
  const snack = useRuvoSnackBar();
  const services = useRef<_Services | null>(null);
  // Guards the effect below: React's Strict Mode runs mount effects twice in development, and
  // without this the policy would be evaluated twice.
  const initialised = useRef(false);
  const [events, setEvents] = useState<readonly DiagnosticEvent[]>([]);
  const [sources, setSources] = useState<ReadonlySet<DiagnosticSource>>(() => new Set());
  const [severities, setSeverities] = useState<ReadonlySet<DiagnosticSeverity>>(() => new Set());
  const [correlationText, setCorrelationText] = useState('');
  // True until the first attempt ends, whatever its outcome. Later refreshes leave it false, so
  // what is on screen stays there while the new answer is awaited.
  const [loading, setLoading] = useState(true);
  const [access, setAccess] = useState<_Access>({ kind: 'deciding' });
  // Filled by a policy check that threw as well as by a list that failed; the retry therefore
  // looks at access, not at this text, to tell the two apart.
  const [loadError, setLoadError] = useState<string | null>(null);

  // Reads the list without asking the policy, so it may run only after initialise has allowed
  // access. On failure the events held before stay in state, hidden behind the error panel; a
  // later success replaces them and clears the error.
  const reload = async () => {
    try {
      const listed = (await services.current?.projection.listAll()) ?? [];
      if (!stillShown()) return;
      setEvents(listed);
      setLoading(false);
      setLoadError(null);
    } catch {
      if (!stillShown()) return;
      setLoading(false);
      setLoadError(DIAGNOSTICS_LOAD_ERROR);
    }
  };

  // Settles access before anything is read. A policy that answers no and a policy that throws end
  // differently: denied locks the refresh button, undecided leaves a retry that comes back here.
  const initialise = async () => {
    let allowed: boolean;
    let reason: string;
    try {
      // The holder itself may be missing (a start without diagnostics): that is a policy that cannot be evaluated.
      if (services.current === null) services.current = { projection: diagnostics.auditProjection, policy: diagnostics.accessPolicy };
      const decision = await services.current.policy.evaluate();
      allowed = decision.allowed;
      reason = decision.reason;
    } catch {
      // Without a decision nothing protected is read; the owner may try again.
      if (!stillShown()) return;
      // The body has no branch for this state, so the load error set with it is what brings up the
      // retry panel; with loadError null an empty event list would be drawn instead.
      setAccess({ kind: 'undecided' });
      setLoading(false);
      setLoadError(DIAGNOSTICS_LOAD_ERROR);
      return;
    }
    if (!stillShown()) return;
    if (!allowed) {
      // The body tests loading before access, so a refusal would stay hidden behind the spinner
      // without this.
      setLoading(false);
      setAccess({ kind: 'denied', reason });
      return;
    }
    // Set before the list is awaited: if reload then fails, access is already allowed and a retry
    // asks only for the list. Loading is left as it was, which on the first pass keeps the spinner
    // up until reload ends.
    setAccess({ kind: 'allowed' });
    await reload();
  };

  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    void initialise();
    // Only the first showing starts the initialisation.
  }, []);

  // A retry after the policy could not be evaluated asks the policy again before anything is listed.
  const retry = () => void (access.kind === 'allowed' ? reload() : initialise());
  // Derived on each render, not stored, so it cannot lag behind the events or the three filter
  // fields. The list below and the export both take it.
  const filtered = filterDiagnosticEvents(events, { sources, severities, correlationText });

  // Copies what the filters currently show, as text built by exportRedacted. Building happens
  // inside the try, so a throw there and a clipboard rejection give the same message. An empty
  // selection is exported too and reported as 0 events.
  const copyExport = async () => {
    const projection = services.current?.projection;
    if (projection === undefined) return;
    // The closure keeps this render's list, so the number reported belongs to the text copied even
    // if a filter changes while the clipboard is still busy.
    const shown = filtered;
    try {
      await clipboard.setText(projection.exportRedacted(shown));
    } catch {
      if (stillShown()) snack.show(COPY_FAILED);
      return;
    }
    if (stillShown()) snack.show(`Copied ${shown.length} redacted events.`);
  };

  const denied = access.kind === 'denied';
  const actions: ReactNode[] = [];
  if (!denied && !loading && access.kind === 'allowed') {
    actions.push(
      <Tooltip key="copy" title="Copy redacted export">
        <IconButton aria-label="Copy redacted export" data-testid="diagnostics-copy-export" onClick={() => void copyExport()}>
          <ShareRounded />
        </IconButton>
      </Tooltip>,
    );
  }
  // A disabled button fires no pointer events, so the span gives the tooltip something to listen
  // on. The button is disabled only after a refusal; in the undecided state it stays usable and
  // asks the policy again.
  actions.push(
    <Tooltip key="refresh" title="Refresh">
      <span>
        <IconButton aria-label="Refresh" data-testid="diagnostics-refresh" disabled={denied} onClick={retry}>
          <RefreshRounded />
        </IconButton>
      </span>
    </Tooltip>,
  );

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading diagnostics" />
      </Box>
    );
  } else if (access.kind === 'denied') {
    // Placed before the error branch because loadError can still hold the text of an earlier
    // undecided attempt when a retry ends in a refusal.
    body = <_AccessDenied reason={access.reason} onOpenApplication={() => navigator.goNamed('settingsApplication')} />;
  } else if (loadError !== null) {
    body = <RuvoStatePanel kind={RuvoStateKind.error} message={loadError} actionLabel="Retry safely" onAction={retry} testId="diagnostics-load-error" />;
  } else {
    // The counts take every event held and the list takes the filtered ones, so the totals stay
    // put while chips are toggled. With five events and one match the card still says 5.
    body = (
      // In a narrow window the banner, counts and filters may be taller than the window: they keep
      // their height and the page scrolls, the event list below them keeping its least height.
      <Box sx={{ height: '100%', boxSizing: 'border-box', padding: '16px', overflowY: 'auto' }}>
        <RuvoBoundedWorkspace>
          <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <_PilotBanner />
            {storagePersistence.notice === null ? null : (
              <Typography variant="bodyMedium" component="p" data-testid="diagnostics-storage-persistence" sx={{ margin: '0 0 12px' }}>
                {storagePersistence.notice}
              </Typography>
            )}
            <_CountsCard events={events} />
            <_FilterBar
              severities={severities}
              sources={sources}
              correlationText={correlationText}
              onSeverity={(severity) => setSeverities((current) => toggled(current, severity))}
              onSource={(source) => setSources((current) => toggled(current, source))}
              onCorrelation={setCorrelationText}
            />
          </Box>
          <Box data-testid="diagnostics-events" sx={{ height: '100%', minHeight: 320, overflowY: 'auto' }}>
            {filtered.length === 0 ? (
              <RuvoStatePanel kind={RuvoStateKind.empty} message="No diagnostic events match." />
            ) : (
              filtered.map((event) => <_EventCard key={event.id} event={event} />)
            )}
          </Box>
        </RuvoBoundedWorkspace>
      </Box>
    );
  }

  return (
    <>
      <AppShellPageScaffold title="Pilot Diagnostics" showBack showHome={false} actions={actions} body={body} />
      {snack.view}
    </>
  );
}

function _Pill({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{ display: 'inline-flex', alignItems: 'center', padding: '4px 10px', borderRadius: '999px', border: 1, borderColor: 'divider', whiteSpace: 'nowrap' }}
    >
      <Typography variant="labelSmall" component="span">
        {text}
      </Typography>
    </Box>
  );
}

function _Wrap({ children }: { children?: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{children}</Box>;
}

function _AccessDenied({ reason, onOpenApplication }: { reason: string; onOpenApplication: () => void }) {
  return (
    <Box sx={{ padding: '24px', display: 'flex', justifyContent: 'center' }}>
      <RuvoCard testId="diagnostics-access-denied">
        <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', maxWidth: 520, textAlign: 'center' }}>
          <LockOutlined color="inherit" sx={{ fontSize: 40 }} aria-hidden />
          <Typography variant="titleLarge" component="h2" sx={{ margin: 0 }}>
            Pilot diagnostics are protected
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
            Enable Protected pilot mode in Application to inspect redacted diagnostic evidence.
          </Typography>
          <Typography variant="bodySmall" component="p" data-testid="diagnostics-denial-reason" sx={{ margin: 0, overflowWrap: 'anywhere' }}>
            {reason}
          </Typography>
          <Button variant="contained" startIcon={<SettingsRounded />} onClick={onOpenApplication} sx={WRAPPING_BUTTON}>
            Open Application
          </Button>
        </Box>
      </RuvoCard>
    </Box>
  );
}

/**
 * The visible words are hidden from assistive technology and the box's aria-label stands in for
 * them, so a change of wording has to be made in both places.
 */
function _PilotBanner() {
  return (
    <RuvoCard>
      <Box role="note" aria-label="Simulated pilot tool. Redacted operational evidence only." sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '12px 16px' }}>
        <ScienceOutlined color="inherit" aria-hidden />
        <Box aria-hidden>
          <Typography variant="titleSmall" component="p" sx={{ margin: 0 }}>
            SIMULATED PILOT TOOL
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ margin: 0 }}>
            Redacted local evidence only. No live services or credentials.
          </Typography>
        </Box>
      </Box>
    </RuvoCard>
  );
}

/**
 * Severities and sources without events still get a pill reading 0, since diagnosticCounts returns
 * an entry for each key; the set of pills is the same for any list.
 */
function _CountsCard({ events }: { events: readonly DiagnosticEvent[] }) {
  const counts = diagnosticCounts(events);
  return (
    <RuvoCard testId="diagnostics-counts">
      <Box sx={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}>
          <Typography variant="titleSmall" component="span">
            Total events
          </Typography>
          <_Pill text={String(counts.total)} testId="diagnostics-total" />
        </Box>
        <_Wrap>
          {counts.bySeverity.map(([severity, count]) => (
            <_Pill key={severity} text={`${diagnosticSeverityLabels[severity]}: ${count}`} />
          ))}
        </_Wrap>
        <_Wrap>
          {counts.bySource.map(([source, count]) => (
            <_Pill key={source} text={`${diagnosticSourceLabels[source]}: ${count}`} />
          ))}
        </_Wrap>
      </Box>
    </RuvoCard>
  );
}

/**
 * Holds no state of its own: the sets and the text come from the screen, and each click or
 * keystroke goes back through a callback. Chips are drawn from the ordered severity and source
 * lists, not from the events, so a value with no events can be selected too.
 */
function _FilterBar({
  severities,
  sources,
  correlationText,
  onSeverity,
  onSource,
  onCorrelation,
}: {
  severities: ReadonlySet<DiagnosticSeverity>;
  sources: ReadonlySet<DiagnosticSource>;
  /**
   * Kept exactly as typed, blanks included; trimming happens at the comparison, so the field does
   * not swallow a blank during typing.
   */
  correlationText: string;
  onSeverity: (severity: DiagnosticSeverity) => void;
  onSource: (source: DiagnosticSource) => void;
  onCorrelation: (text: string) => void;
}) {
  // The test id doubles as the React key, and its severity or source prefix keeps the two groups
  // apart. Colour and variant show the selection to the eye; aria-pressed says the same to a
  // screen reader.
  const chip = (label: string, selected: boolean, onClick: () => void, testId: string) => (
    <Chip
      key={testId}
      label={label}
      data-testid={testId}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onClick}
      sx={{ minHeight: 48 }}
    />
  );
  return (
    <RuvoCard>
      <Box sx={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography variant="titleSmall" component="h2" sx={{ margin: 0 }}>
          Filter
        </Typography>
        <_Wrap>
          {diagnosticSeverities.map((severity) =>
            chip(diagnosticSeverityLabels[severity], severities.has(severity), () => onSeverity(severity), `diagnostics-severity-${severity}`),
          )}
        </_Wrap>
        <_Wrap>{diagnosticSources.map((source) => chip(diagnosticSourceLabels[source], sources.has(source), () => onSource(source), `diagnostics-source-${source}`))}</_Wrap>
        <TextField
          label="Correlation id (sale / command / attempt / envelope)"
          value={correlationText}
          onChange={(event) => onCorrelation(event.target.value)}
          fullWidth
          size="small"
          slotProps={{ htmlInput: { 'data-testid': 'diagnostics-correlation' } }}
        />
      </Box>
    </RuvoCard>
  );
}

/**
 * Optional rows depend on the event: the code line goes when the code is null or empty, the
 * correlation line only when it is null, and a payload of {} gets no box.
 */
function _EventCard({ event }: { event: DiagnosticEvent }) {
  // One half is enough to show the line, with a dash for the other: a null type with id sale-abc
  // reads "aggregate: - / sale-abc".
  const hasAggregate = event.aggregateType !== null || event.aggregateId !== null;
  const hasPayload = Object.keys(event.payload).length > 0;
  return (
    <RuvoCard testId={`diagnostics-event-${event.id}`}>
      <Box sx={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          <_Pill text={diagnosticSeverityLabels[event.severity]} />
          <_Pill text={diagnosticSourceLabels[event.source]} />
          <Typography variant="bodySmall" component="span" sx={{ marginLeft: 'auto' }}>
            {event.occurredAtUtc}
          </Typography>
        </Box>
        <Typography variant="titleSmall" component="p" sx={{ margin: 0, overflowWrap: 'anywhere' }}>
          {event.kind}
        </Typography>
        {event.code !== null && event.code !== '' ? <_Line text={`code: ${event.code}`} /> : null}
        {event.correlationId !== null ? <_Line text={`correlation: ${event.correlationId}`} /> : null}
        {hasAggregate ? <_Line text={`aggregate: ${event.aggregateType ?? '-'} / ${event.aggregateId ?? '-'}`} /> : null}
        {hasPayload ? (
          <Box component="pre" sx={{ margin: 0, padding: '8px', width: '100%', boxSizing: 'border-box', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace', fontSize: 12, borderRadius: '8px', border: 1, borderColor: 'divider' }}>
            {diagnosticPayloadPreview(event.payload)}
          </Box>
        ) : null}
      </Box>
    </RuvoCard>
  );
}

function _Line({ text }: { text: string }) {
  return (
    <Typography variant="bodySmall" component="p" sx={{ margin: 0, overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}
