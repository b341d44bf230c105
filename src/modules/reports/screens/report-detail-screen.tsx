// One report: the period chooser, the report's figures and its rows. Every load writes
// its own result when it ends, so the last one to finish wins; a load that ends after
// the view has gone changes nothing.
import { useRef, useState } from 'react';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { chooseReportDateRange } from '../../ledger/screens/choose-report-date-range';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoStateKind, RuvoStatePanel } from '../../shared/screens/ruvo-state-panel';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { useLoadOnce } from '../../shared/screens/use-load-once';
import { useProgressiveCount } from '../../shared/screens/use-progressive-count';
import { PullToRefreshIndicator, usePullToRefresh } from '../../shared/screens/use-pull-to-refresh';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useReportsServices } from './reports-scope';
import type { ReportQuery } from '../application/report-query';
import { ReportDateRange, reportPeriodLabel, reportPeriods, type ReportDocument, type ReportPeriod } from '../domain/report-document';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { _reportTitle } from './reports-screen';

/**
 * A family, a report id and a date range go into the report query, and the ReportDocument that
 * comes back is drawn as a message or as figures with rows. The start-up callback stores the query
 * in a ref and applies today's range; period changes, retries and pull-to-refresh then go through
 * the same load function. The query must be stored before a range is applied, because load returns
 * without a word while either is missing. State holds what is drawn, and the refs hold what later
 * callbacks must read at its newest value.
 */
const failedMessage = 'This report could not be rebuilt from this device. Try again.';
const firstSelectableDay = '2020-01-01';
/**
 * 24 × 60 × 60 × 1000, used to move the date chooser's upper bound one day past the present.
 */
const dayMillis = 86_400_000;
/** Rows drawn at once; the rest follow as the list scrolls towards them. */
const ROW_BATCH = 30;

/**
 * The width is a minimum: pad(7, 2) gives "07", while a longer number is left whole.
 */
function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The device's local calendar date of an instant, "YYYY-MM-DD". */
function localDay(epochMillis: number): string {
  const date = new Date(epochMillis);
  // getMonth counts from 0, hence the + 1: a local date of 5 March 2025 becomes "2025-03-05".
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * Passing onRetry decides the kind of panel: with it, an error with a Retry button; without it, an
 * empty state with no action. A failed load passes one, an unavailable document does not.
 */
function _ReportMessage({ icon, title, message, onRetry }: { icon: SvgIconComponent; title: string; message: string; onRetry?: () => void }) {
  return (
    <RuvoStatePanel
      kind={onRetry === undefined ? RuvoStateKind.empty : RuvoStateKind.error}
      icon={icon}
      title={title}
      message={message}
      actionLabel={onRetry === undefined ? undefined : 'Retry'}
      onAction={onRetry}
      testId="report-message"
    />
  );
}

function _Metric({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 120 }} data-testid="report-metric">
      <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ m: 0 }}>
        {label}
      </Typography>
      <Typography variant="titleMedium" component="p" sx={{ m: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

function _ReportRows({ document }: { document: ReportDocument }) {
  // The hook stands before the empty check because React needs hooks to run in the same order on
  // each render, and one document may have rows where the next has none.
  const [shown, markerRef] = useProgressiveCount(document.rows.length, ROW_BATCH);
  if (document.rows.length === 0) {
    return (
      <RuvoCard margin={0}>
        <Typography variant="bodyLarge" component="p" sx={{ m: 0, p: 2 }}>
          No records for these dates.
        </Typography>
      </RuvoCard>
    );
  }
  // Rows carry no id and labels may repeat, so the position is the key. With 70 rows and 30 shown,
  // the one-pixel marker follows row 30; once 70 are shown it is left out.
  return (
    <>
      {document.rows.slice(0, shown).map((row, index) => (
        <RuvoCard key={index} margin={0} testId="report-row">
          <Box sx={{ px: 2, py: 1.5, minHeight: 48, boxSizing: 'border-box' }}>
            <Typography variant="bodyLarge" component="p" sx={{ m: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {row.label}
            </Typography>
            <Typography variant="bodyMedium" component="p" color="text.secondary" sx={{ m: 0, overflowWrap: 'anywhere' }}>
              {row.cells.join(' • ')}
            </Typography>
          </Box>
        </RuvoCard>
      ))}
      {shown < document.rows.length ? <div ref={markerRef} data-testid="report-rows-more" style={{ height: 1 }} /> : null}
    </>
  );
}

/**
 * An unavailable document, such as the one from ReportDocument.notFound, shows its title and note,
 * and its metrics and rows are ignored. Metrics are keyed by label, so labels within one document
 * have to differ.
 */
function _ReportDocumentView({ document }: { document: ReportDocument }) {
  const presentation = useRuvoPresentation();
  if (!document.available) return <_ReportMessage icon={LockRounded} title={document.title} message={document.note} />;
  const summary = (
    <RuvoCard margin={0} testId="report-summary">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {document.metrics.map((metric) => (
            <_Metric key={metric.label} label={metric.label} value={metric.value} />
          ))}
        </Box>
        <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ m: 0 }}>
          {document.note}
        </Typography>
      </Box>
    </RuvoCard>
  );
  // The heading stays when there are no rows, with the "No records for these dates." card below
  // it.
  const results = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
        Results
      </Typography>
      <_ReportRows document={document} />
    </Box>
  );
  // Both parts are the same elements in either layout: a tablet hands them to the workspace, other
  // devices stack them with the summary first.
  if (presentation.isTablet) return <RuvoWorkspace primary={summary} secondary={results} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {summary}
      {results}
    </Box>
  );
}

/**
 * The fields are not exclusive. A reload keeps the previous range and document while loading is
 * true, and after a failure the old document is still held beside the error; the order of checks
 * in the body decides what is seen.
 */
interface DetailState {
  readonly range: ReportDateRange | null;
  readonly document: ReportDocument | null;
  readonly error: string | null;
  readonly loading: boolean;
}

function _ReportDetailContent({ family, report }: { family: string; report: string }) {
  const services = useReportsServices();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const query = useRef<ReportQuery | null>(null);
  // Loading starts as true so that the first paint shows the spinner, not an empty body.
  const [state, setState] = useState<DetailState>({ range: null, document: null, error: null, loading: true });
  // Repeats the range held in state, so that load and choose read the newest one even when called
  // from an older render's closure.
  const rangeRef = useRef<ReportDateRange | null>(null);

  // The default is evaluated at each call, so load() without an argument reruns the range applied
  // last. A failing run ends in the error state and not in a rejection, which lets callers discard
  // the promise.
  const load = async (range: ReportDateRange | null = rangeRef.current): Promise<void> => {
    const reports = query.current;
    if (reports === null || range === null) return;
    // Clearing the error along with setting loading makes a retry replace the message with the
    // spinner.
    setState((current) => ({ ...current, loading: true, error: null }));
    try {
      const document = await reports.run(family, range, report);
      if (!stillShown()) return;
      setState((current) => ({ ...current, document, loading: false }));
    } catch {
      if (!stillShown()) return;
      setState((current) => ({ ...current, loading: false, error: failedMessage }));
    }
  };

  // The ref is written at once, whereas the state shows the range only after the next render. The
  // new dates therefore appear above the spinner while their figures are still loading.
  const applyRange = (range: ReportDateRange): Promise<void> => {
    rangeRef.current = range;
    setState((current) => ({ ...current, range }));
    return load(range);
  };

  useLoadOnce(() => {
    let reports: ReportQuery;
    let range: ReportDateRange;
    try {
      reports = services.reports;
      range = reports.defaultRange('today');
    } catch {
      // A composition without the reports (the navigation preview) shows the failure panel.
      setState((current) => ({ ...current, loading: false, error: failedMessage }));
      return;
    }
    // Must come before applyRange: with the ref still null, load would return early and the
    // spinner would stay.
    query.current = reports;
    return applyRange(range);
  });

  // The preset periods get their range from the query, while 'custom' waits for a dialog. Nothing
  // happens before the first range has been applied.
  const choose = async (period: ReportPeriod): Promise<void> => {
    const reports = query.current;
    const current = rangeRef.current;
    if (reports === null || current === null) return;
    if (period !== 'custom') {
      await applyRange(reports.defaultRange(period));
      return;
    }
    // The chooser opens on the dates in use. Its upper bound is tomorrow by the device's calendar:
    // at noon on 5 March 2025 that is "2025-03-06".
    const chosen = await chooseReportDateRange(dialogs, {
      firstSelectable: firstSelectableDay,
      lastSelectable: localDay(reports.clock.nowUtc().epochMillis + dayMillis),
      initialFirst: current.firstDate,
      initialLast: current.lastDate,
      helpText: 'Select Ghana business dates',
    });
    // Without a choice the present range and report stay as they are. The view may also have gone
    // while the dialog was open.
    if (chosen === null || !stillShown()) return;
    // ReportDateRange.custom throws a FormatError when the first date follows the last, so the
    // chooser has to return them in order; equal dates give a one-day range.
    await applyRange(ReportDateRange.custom(chosen.first, chosen.last));
  };

  const pullArea = useRef<HTMLDivElement>(null);
  // The arrow keeps any argument from the hook out of load's range parameter, so the default
  // applies.
  const gesture = usePullToRefresh(pullArea, () => load());
  const presentation = useRuvoPresentation();
  // Goes from "report-period-loading" to, for example, "report-period-today". It is also the
  // field's React key, so a change of period mounts a new field.
  const periodKey = `report-period-${state.range?.period ?? 'loading'}`;

  let body = null;
  // The order matters: loading hides the old result during a reload, and the error comes before
  // the document so that figures from an earlier run are not shown after a failed one.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading report" />
      </Box>
    );
  } else if (state.error !== null) {
    body = <_ReportMessage icon={ErrorRounded} title="Report unavailable" message={state.error} onRetry={() => void load()} />;
  } else if (state.document !== null) {
    body = <_ReportDocumentView document={state.document} />;
  }

  return (
    <Box ref={pullArea} {...gesture.handlers} sx={{ position: 'relative', height: '100%', overflow: 'hidden', overscrollBehaviorY: 'contain', userSelect: gesture.pull > 0 ? 'none' : undefined }}>
      <PullToRefreshIndicator state={gesture} testId="report-refresh-indicator" />
      <Box sx={{ height: '100%', overflowY: 'scroll', boxSizing: 'border-box', p: `${presentation.padding}px`, pb: 12 }} data-testid="report-detail">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            key={periodKey}
            select
            label="Date filter"
            helperText="Dates use Ghana time."
            value={state.range?.period ?? 'today'}
            disabled={state.loading}
            onChange={(event) => void choose(event.target.value as ReportPeriod)}
            data-testid={periodKey}
            slotProps={{ select: { SelectDisplayProps: { style: { minHeight: 24 } } } }}
          >
            {reportPeriods.map((period) => (
              <MenuItem key={period} value={period} sx={{ minHeight: 48 }} data-testid={`report-period-choice-${period}`}>
                {reportPeriodLabel(period)}
              </MenuItem>
            ))}
          </TextField>
          {state.range === null ? null : (
            <Typography variant="bodyLarge" component="p" sx={{ m: 0 }} data-testid="report-range">
              {`${state.range.firstDate} to ${state.range.lastDate}`}
            </Typography>
          )}
          {body}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The title is looked up from the ids alone, so an unknown pair is headed "Report not found" while
 * the content still mounts and asks the query.
 */
export function ReportDetailScreen({ family, report }: { family: string; report: string }) {
  return <AppShellPageScaffold title={_reportTitle(family, report)} showBack body={<_ReportDetailContent family={family} report={report} />} />;
}
