// The outbox as the owner sees it: how many records wait in each state, the newest of
// them with their tries and times, "Send next" and, for a record that failed for now,
// "Retry now". Sending to the server is not turned on: every send goes to the simulated
// service, and checkout never waits on this screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { argb } from '../../../theme/argb';
import { useSyncServices } from './sync-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { DomainError } from '../../shared/domain/domain-error';
import { UtcInstant } from '../../shared/domain/utc-time';
import { RuvoAdaptiveList } from '../../shared/screens/ruvo-adaptive-list';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoStateKind, RuvoStatePanel } from '../../shared/screens/ruvo-state-panel';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { SemanticStatus } from '../../shared/screens/semantic-state-badge';
import { PullToRefreshIndicator, usePullToRefresh } from '../../shared/screens/use-pull-to-refresh';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { SyncDependencies } from '../application/sync-dependencies';
import type { SyncProcessResult } from '../application/sync-processor';
import { offersRetryNow, SynchronizationStatusSnapshot, type SynchronizationStatusRecord } from '../application/synchronization-status-projection';
import { outboxStates, type OutboxState } from '../domain/outbox-state';

export const SYNC_LOAD_ERROR = 'The send list could not be loaded. Sales on this device are unchanged.';
export const NOTHING_TO_SEND = 'Nothing is waiting to send.';
export const NO_LONGER_RETRYABLE = 'This item can no longer be sent again. The list is up to date.';

const stateLabels: Readonly<Record<OutboxState, string>> = Object.freeze({
  pending: 'Pending',
  sending: 'Sending',
  retryableFailure: 'Retrying',
  synchronized: 'Sent',
  rejected: 'Not accepted',
  conflict: 'Needs review',
});

const stateTones: Readonly<Record<OutboxState, SemanticStatus>> = Object.freeze({
  pending: SemanticStatus.pending,
  sending: SemanticStatus.pending,
  retryableFailure: SemanticStatus.warning,
  synchronized: SemanticStatus.success,
  rejected: SemanticStatus.error,
  conflict: SemanticStatus.error,
});

const resultMessages: Readonly<Record<OutboxState, string>> = Object.freeze({
  synchronized: 'Sent.',
  retryableFailure: 'Could not send. RUVO will try again.',
  rejected: 'This item was not accepted. It will not be sent again.',
  conflict: 'This item needs a review before it can be sent.',
  pending: 'The list changed. Refresh to see the latest.',
  sending: 'The list changed. Refresh to see the latest.',
});

function _messageForResult(result: SyncProcessResult): string {
  return resultMessages[result.state];
}

function _messageForFailure(error: unknown): string {
  if (!(error instanceof DomainError)) return 'Sending could not run. Sales on this device are unchanged. Refresh and try again.';
  switch (error.errorCode) {
    case 'SYN-001':
      return 'Sending did not finish. RUVO will try again. Sales on this device are unchanged.';
    case 'SYN-002':
      return 'This item was not accepted. The record on this device is unchanged.';
    case 'SYN-003':
      return 'This item needs a review. The record on this device is unchanged.';
    default:
      return 'Sending could not run. Sales on this device are unchanged.';
  }
}

/** A stored time as "2026-08-07 17:05 UTC"; a text that cannot be read is shown as stored. */
function _formatUtc(text: string): string {
  const instant = UtcInstant.tryParse(text);
  if (instant === null) return text;
  const iso = instant.toIsoMillis();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

function eventTitle(eventType: string): string {
  if (eventType === 'product_created') return 'Product created';
  if (eventType === 'sale_completed') return 'Sale completed';
  return 'Synchronization event';
}

export function SyncScreen() {
  const sync = useSyncServices();
  const stillShown = useStillShown();
  const services = useRef<SyncDependencies | null>(null);
  const started = useRef(false);
  // Busy is read synchronously so that a second tap before the next render does nothing.
  const busyNow = useRef(false);
  const [snapshot, setSnapshot] = useState<SynchronizationStatusSnapshot | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const hasSnapshot = useRef(false);
  const pullArea = useRef<HTMLDivElement | null>(null);
  const gesture = usePullToRefresh(pullArea, () => _reload());

  const _reload = async (showLoading = false) => {
    if (!stillShown()) return;
    if (showLoading) {
      setLoading(true);
      setLoadError(null);
    }
    try {
      const read = await (services.current ?? sync).statusProjection.read();
      if (!stillShown()) return;
      hasSnapshot.current = true;
      setSnapshot(read);
      setLoading(false);
      setLoadError(null);
    } catch {
      if (!stillShown()) return;
      setLoading(false);
      if (hasSnapshot.current) setNotice(SYNC_LOAD_ERROR);
      else setLoadError(SYNC_LOAD_ERROR);
    }
  };

  const _runAction = async (action: () => Promise<SyncProcessResult | null>, nothingToDo: string) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setNotice(null);
    let message: string;
    try {
      const result = await action();
      message = result === null ? nothingToDo : _messageForResult(result);
    } catch (error) {
      message = _messageForFailure(error);
    }
    if (!stillShown()) return;
    setNotice(message);
    await _reload();
    if (!stillShown()) return;
    busyNow.current = false;
    setBusy(false);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    services.current = sync;
    void _reload();
    // The first read happens once, when the screen first has its dependencies.
  }, []);

  const _processNext = () => void _runAction(() => (services.current ?? sync).syncProcessor.processNextEligible(), NOTHING_TO_SEND);
  const _retryNow = (record: SynchronizationStatusRecord) => void _runAction(() => (services.current ?? sync).retryCommand.execute(record.envelope), NO_LONGER_RETRYABLE);

  const actions = [
    <Tooltip key="refresh" title="Refresh">
      <span>
        <IconButton aria-label="Refresh" data-testid="sync-refresh" disabled={busy} onClick={() => void _reload(true)}>
          <RefreshRounded />
        </IconButton>
      </span>
    </Tooltip>,
  ];

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading synchronization status" data-testid="sync-loading" />
      </Box>
    );
  } else if (loadError !== null && snapshot === null) {
    body = (
      <RuvoStatePanel
        kind={RuvoStateKind.error}
        title="Status unavailable"
        message={SYNC_LOAD_ERROR}
        actionLabel="Try again"
        onAction={() => void _reload(true)}
        testId="sync-load-error"
      />
    );
  } else {
    const shown = snapshot ?? SynchronizationStatusSnapshot.empty;
    body = (
      <Box ref={pullArea} data-testid="sync-list" {...gesture.handlers} sx={{ position: 'relative', height: '100%', overflow: 'hidden', overscrollBehaviorY: 'contain', userSelect: gesture.pull > 0 ? 'none' : undefined }}>
        <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, zIndex: 1, pointerEvents: 'none' }}>
          <PullToRefreshIndicator state={gesture} testId="sync-refresh-indicator" />
        </Box>
        <Box sx={{ height: '100%', transform: gesture.pull > 0 ? `translateY(${gesture.pull / 2}px)` : undefined }}>
          <RuvoAdaptiveList splitCount={3} alwaysScrollable>
            <_LocalCommerceBanner key="banner" />
            {notice === null ? null : <_ActionNotice key="notice" text={notice} />}
            <_AggregateCountsCard key="counts" snapshot={shown} />
            <Box key="send" sx={{ margin: '8px 4px' }}>
              <Button
                variant="contained"
                fullWidth
                data-testid="sync-send-next"
                disabled={busy}
                onClick={_processNext}
                startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SyncRounded aria-hidden />}
                sx={{ minHeight: 48 }}
              >
                {busy ? 'Sending…' : 'Send next'}
              </Button>
            </Box>
            <Box key="header" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'baseline', gap: '8px', margin: '16px 4px 8px' }}>
              <Typography variant="titleMedium" component="h2" sx={{ margin: 0 }}>
                Latest items
              </Typography>
              <Typography variant="bodyMedium" component="span" data-testid="sync-shown-count">
                {`${shown.records.length} shown`}
              </Typography>
            </Box>
            {shown.records.length === 0 ? (
              <_EmptyOutboxCard key="empty" />
            ) : (
              shown.records.map((record) => <_EnvelopeCard key={record.envelope.id} record={record} busy={busy} onRetry={() => _retryNow(record)} />)
            )}
          </RuvoAdaptiveList>
        </Box>
      </Box>
    );
  }

  return <AppShellPageScaffold title="Records to send" showBack showHome={false} actions={actions} body={body} />;
}

function _LocalCommerceBanner() {
  const theme = useTheme();
  const scheme = theme.ruvo.scheme;
  return (
    <Box
      role="note"
      aria-label="Sending to RUVO is not turned on. Sales stay on this device."
      data-testid="sync-local-banner"
      sx={{ display: 'flex', gap: '12px', alignItems: 'center', padding: '16px', margin: '4px', borderRadius: '16px', backgroundColor: argb(scheme.primaryContainer), color: argb(scheme.onPrimaryContainer) }}
    >
      <StorefrontOutlined aria-hidden />
      <Box aria-hidden>
        <Typography variant="titleMedium" component="p" sx={{ margin: 0 }}>
          Sales stay on this device
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          Checkout is not affected.
        </Typography>
      </Box>
    </Box>
  );
}

function _ActionNotice({ text }: { text: string }) {
  const tone = SemanticStatus.pending;
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-label={text}
      data-testid="sync-notice"
      sx={{ display: 'flex', gap: '8px', alignItems: 'center', padding: '12px 16px', margin: '8px 4px', borderRadius: '12px', border: `1px solid ${argb(tone.foreground)}`, backgroundColor: argb(tone.background), color: argb(tone.foreground) }}
    >
      <InfoOutlined aria-hidden sx={{ flex: 'none' }} />
      <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

function _AggregateCountsCard({ snapshot }: { snapshot: SynchronizationStatusSnapshot }) {
  return (
    <RuvoCard testId="sync-counts">
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Typography variant="titleMedium" component="h2" sx={{ margin: 0 }}>
          Status summary
        </Typography>
        <Typography variant="bodyMedium" component="p" data-testid="sync-total" sx={{ margin: 0 }}>
          {`Items: ${snapshot.total}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {outboxStates.map((state) => (
            <_StateCount key={state} state={state} count={snapshot.countFor(state)} />
          ))}
        </Box>
      </Box>
    </RuvoCard>
  );
}

function _StateCount({ state, count }: { state: OutboxState; count: number }) {
  const stacked = useRuvoTextScale() >= 1.5;
  const tone = stateTones[state];
  const Icon = tone.icon;
  const text = `${stateLabels[state]}: ${count}`;
  return (
    <Box
      role="img"
      aria-label={text}
      data-testid={`sync-count-${state}`}
      sx={{
        minWidth: 132,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'flex-start' : 'center',
        gap: '6px',
        padding: '8px 10px',
        borderRadius: '12px',
        border: `1px solid ${argb(tone.foreground)}`,
        backgroundColor: argb(tone.background),
        color: argb(tone.foreground),
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, flex: 'none' }} />
      <Typography variant="labelLarge" component="span" aria-hidden sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}

function _SyncStateBadge({ state, id }: { state: OutboxState; id: string }) {
  const tone = stateTones[state];
  const Icon = tone.icon;
  return (
    <Box
      component="span"
      role="status"
      aria-live="polite"
      aria-atomic
      aria-label={`Synchronization state: ${stateLabels[state]}`}
      data-testid={`sync-state-${id}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', minHeight: 32, padding: '4px 8px', boxSizing: 'border-box', borderRadius: '8px', border: `1px solid ${argb(tone.foreground)}`, backgroundColor: argb(tone.background), color: argb(tone.foreground) }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, flex: 'none' }} />
      <Typography variant="labelMedium" component="span" sx={{ fontWeight: 600 }}>
        {stateLabels[state]}
      </Typography>
    </Box>
  );
}

function _EnvelopeCard({ record, busy, onRetry }: { record: SynchronizationStatusRecord; busy: boolean; onRetry: () => void }) {
  const stacked = useRuvoTextScale() >= 1.5;
  const envelope = record.envelope;
  return (
    <RuvoCard testId={`sync-record-${envelope.id}`}>
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', flexWrap: 'wrap', alignItems: stacked ? 'flex-start' : 'center', justifyContent: 'space-between', gap: '8px' }}>
          <Typography variant="titleMedium" component="h3" sx={{ margin: 0 }}>
            {eventTitle(envelope.eventType)}
          </Typography>
          <_SyncStateBadge state={record.state} id={envelope.id} />
        </Box>
        <Typography variant="bodyMedium" component="p" data-testid={`sync-tries-${envelope.id}`} sx={{ margin: 0 }}>
          {`Tries: ${envelope.attemptCount}`}
        </Typography>
        {envelope.nextAttemptUtc === null ? null : (
          <Typography variant="bodyMedium" component="p" data-testid={`sync-retry-after-${envelope.id}`} sx={{ margin: 0, fontWeight: 700 }}>
            {`Retry after: ${_formatUtc(envelope.nextAttemptUtc)}`}
          </Typography>
        )}
        <Typography variant="bodyMedium" component="p" data-testid={`sync-updated-${envelope.id}`} sx={{ margin: 0 }}>
          {`Updated: ${_formatUtc(envelope.updatedAtUtc)}`}
        </Typography>
        {offersRetryNow(record) ? (
          <Button variant="outlined" fullWidth startIcon={<RefreshRounded aria-hidden />} disabled={busy} onClick={onRetry} data-testid={`sync-retry-${envelope.id}`} sx={{ minHeight: 48, marginTop: '4px' }}>
            Retry now
          </Button>
        ) : null}
      </Box>
    </RuvoCard>
  );
}

function _EmptyOutboxCard() {
  return (
    <RuvoCard testId="sync-empty">
      <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '8px' }}>
        <CloudDoneOutlined aria-hidden sx={{ fontSize: 40 }} />
        <Typography variant="titleMedium" component="p" sx={{ margin: 0 }}>
          Nothing is waiting to send
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          A new product or a completed sale will be listed here.
        </Typography>
      </Box>
    </RuvoCard>
  );
}
