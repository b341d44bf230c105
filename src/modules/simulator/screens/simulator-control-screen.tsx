// The protected simulator: it says plainly that it is a simulation, opens only while the
// shop runs in protected pilot mode, and lists the results of the built-in scenario
// checks. Every check runs on its own private stores, clocks and fakes, so nothing the
// screen does reaches the shop's data, the application's simulated services or the network.
import { useEffect, useReducer, useState } from 'react';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useSettingsController } from '../../settings/screens/settings-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { SimulatorControlHarness } from '../../shared/data/simulated-services/simulator-control-harness';
import { RuvoAdaptiveList } from '../../shared/screens/ruvo-adaptive-list';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { WRAPPING_BUTTON } from '../../shared/screens/wrapping-button';
import type { ScenarioCheckResult } from '../../shared/scenario-checks/scenario-check-result';
import {
  isImmediateSection,
  runImmediately,
  runToState,
  scenarioCheckSections,
  scenarioCheckSectionView,
  type ScenarioCheckSection,
  type ScenarioCheckState,
} from '../application/scenario-check-sections';

/** The simulated services the screen can focus on. */
export const SimulatorService = Object.freeze({
  mobileMoney: Object.freeze({ name: 'mobileMoney', portId: 'mobile_money', label: 'Mobile Money' }),
});

/**
 * The union of the entries of the object above, under the same name, so an entry added there
 * widens the type by itself.
 */
export type SimulatorService = (typeof SimulatorService)[keyof typeof SimulatorService];

export const SIMULATOR_ACCESS_TITLE = 'Pilot simulator is protected';
export const SIMULATOR_ACCESS_TEXT =
  'Merchant mode exposes no scenario, failure-injection, or test controls. Enable Protected pilot mode in Application for isolated simulated evidence.';

/**
 * Chooses between the simulator page and the access notice on each render, from the pilot mode
 * setting. The harness and the focused service are held here, above that choice, so they outlast a
 * switch of the setting, while the page's own state does not.
 */
export function SimulatorControlScreen() {
  const settingsServices = useSettingsController();
  const navigator = useRuvoNavigator();
  // Built once with the screen and dropped with it; no control of this version changes it.
  const [harness] = useState(() => SimulatorControlHarness.build(() => {}));
  const [focusedService] = useState<SimulatorService>(SimulatorService.mobileMoney);
  // The count itself is never read. Adding one gives React a changed state, and so a new render,
  // each time the settings report a change.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Adds and removes the same function on the same settings object: the dispatcher keeps its
  // identity between renders, and the constant holds the object that was subscribed to. With
  // another settings object the old subscription is removed before the new one is made.
  useEffect(() => {
    const settings = settingsServices;
    settings.addListener(rebuild);
    return () => settings.removeListener(rebuild);
  }, [settingsServices]);

  // Read at every building, so the protection follows the stored setting.
  const pilotModeEnabled = settingsServices.settings.pilotModeEnabled;
  // With the setting off the page is not built at all, so no check can start from it. Turning it
  // off while the page is open unmounts the page; turning it on again starts with the evidence
  // closed.
  const body = pilotModeEnabled ? (
    <_SimulatorPage harness={harness} focusedService={focusedService} />
  ) : (
    <_SimulatorAccessDenied onOpenApplication={() => navigator.goNamed('settingsApplication')} />
  );
  return <AppShellPageScaffold title="Simulator Control" showBack={navigator.canPop()} showHome={false} body={body} />;
}

function _SimulatorAccessDenied({ onOpenApplication }: { onOpenApplication: () => void }) {
  return (
    <Box sx={{ padding: '24px', display: 'flex', justifyContent: 'center' }}>
      <RuvoCard testId="simulator-access-denied">
        <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', maxWidth: 520, textAlign: 'center' }}>
          <LockOutlined color="inherit" sx={{ fontSize: 40 }} aria-hidden />
          <Typography variant="titleLarge" component="h2" sx={{ margin: 0 }}>
            {SIMULATOR_ACCESS_TITLE}
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
            {SIMULATOR_ACCESS_TEXT}
          </Typography>
          <Button variant="contained" startIcon={<SettingsRounded />} onClick={onOpenApplication} data-testid="simulator-open-application" sx={{ minHeight: 48, ...WRAPPING_BUTTON }}>
            Open Application
          </Button>
        </Box>
      </RuvoCard>
    </Box>
  );
}

/**
 * The harness and the focused service show up only as the two data attributes of the isolation
 * box, one with the port id of the chosen service and one with the port id bound in the harness,
 * so the two can be compared from outside.
 */
function _SimulatorPage({ harness, focusedService }: { harness: SimulatorControlHarness; focusedService: SimulatorService }) {
  return (
    <RuvoAdaptiveList splitCount={4}>
      <_SimulationOnlyBanner />
      <Typography variant="bodySmall" component="p" data-testid="simulator-route" sx={{ margin: '12px 0 0' }}>
        Route: /simulator
      </Typography>
      <Box sx={{ margin: '12px 0' }} data-testid="simulator-isolation" data-port={focusedService.portId} data-harness-port={harness.bindings.mobileMoney.portId}>
        <Typography variant="titleSmall" component="p" sx={{ margin: 0 }}>
          Isolated fake adapters only.
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          No network, live credential, merchant database, sale, stock or receipt record is changed here.
        </Typography>
      </Box>
      <_ReleaseModeDisabledPanel />
      <_EvidenceGroup />
    </RuvoAdaptiveList>
  );
}

/**
 * Assistive technology gets the label of the note, while the icon and the capitals are hidden from
 * it, so the warning is not read twice. A change of wording has to be made in both places.
 */
function _SimulationOnlyBanner() {
  return (
    <Box
      role="note"
      aria-label="Simulation only. Non-production development tool."
      data-testid="simulator-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px 16px',
        borderRadius: '12px',
        border: 2,
        borderColor: 'error.main',
        bgcolor: 'error.light',
        color: 'error.contrastText',
      }}
    >
      <ScienceOutlined aria-hidden />
      <Typography variant="titleMedium" component="span" aria-hidden sx={{ fontWeight: 800 }}>
        SIMULATION ONLY • NON-PRODUCTION
      </Typography>
    </Box>
  );
}

function _ReleaseModeDisabledPanel() {
  return (
    <RuvoCard testId="simulator-release-panel">
      <Box sx={{ padding: '12px 16px' }}>
        <Typography variant="bodyMedium" component="p" sx={{ margin: 0 }}>
          Simulator controls are disabled in release builds.
        </Typography>
      </Box>
    </RuvoCard>
  );
}

/**
 * Holds the check sections behind an accordion that starts closed. With `unmountOnExit` the
 * details are not mounted while it is closed, so no family runs until the first opening.
 */
function _EvidenceGroup() {
  const [expanded, setExpanded] = useState(false);
  // Section titles serve as React keys and so must differ from one another. The test ids count
  // from 1 in list order, so a section inserted in the middle shifts the ids after it.
  return (
    <Accordion
      expanded={expanded}
      onChange={(_event, open) => setExpanded(open)}
      // Closing drops the sections; opening builds them anew, and each runs its family again.
      slotProps={{ transition: { unmountOnExit: true } }}
      data-testid="simulator-evidence"
      sx={{ marginTop: '12px' }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} data-testid="simulator-evidence-toggle" sx={{ minHeight: 48 }}>
        <Box>
          <Typography variant="titleMedium" component="h2" sx={{ margin: 0 }}>
            Accepted prerequisite fixture evidence
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ margin: 0 }}>
            Preserved Build 1–6 deterministic evidence surfaces
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {scenarioCheckSections.map((section, index) => (
          <_CheckSection key={section.title} section={section} testId={`simulator-section-${index + 1}`} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Runs one family and shows its outcome. An immediate family has its results in the first render;
 * any other shows the running state until its promise resolves.
 */
function _CheckSection({ section, testId }: { section: ScenarioCheckSection; testId: string }) {
  const stillShown = useStillShown();
  // Passed as a function so that React calls it for the first state only. Called directly, it
  // would run an immediate family again on each render.
  const [state, setState] = useState<ScenarioCheckState>(() => (isImmediateSection(section) ? runImmediately(section.family()) : { phase: 'running' }));
  useEffect(() => {
    if (isImmediateSection(section)) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer for an earlier
    // section or after unmounting is dropped instead of overwriting the newer state.
    let current = true;
    void runToState(section.family()).then((answered) => {
      if (current && stillShown()) setState(answered);
    });
    return () => {
      current = false;
    };
  }, [section, stillShown]);
  // Worked out anew on each render, so header, rows and error line come from the same state. The
  // rows are keyed by `caseId`, which must therefore be unique within a family.
  const view = scenarioCheckSectionView(section.title, section.frame, state);
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px', paddingY: '12px' }}>
      <Typography variant="titleSmall" component="h3" data-testid={`${testId}-header`} sx={{ margin: 0 }}>
        {view.header}
      </Typography>
      {view.rows.map((result) => (
        <_ResultRow key={result.caseId} result={result} />
      ))}
      {view.errorLine === null ? null : (
        <Typography variant="bodySmall" component="p" color="error" data-testid={`${testId}-error`} sx={{ margin: 0 }}>
          {view.errorLine}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The verdict is given in words only by the label of the icon; `data-passed` carries the same
 * value as an attribute. The zero minimum width lets the text column shrink inside the row, and
 * `overflowWrap` breaks a long observed text that has no spaces, such as a list of ids joined by
 * commas.
 */
function _ResultRow({ result }: { result: ScenarioCheckResult }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }} data-testid={`simulator-case-${result.caseId}`} data-passed={result.passed}>
      {result.passed ? <CheckCircle sx={{ color: 'success.main' }} aria-label="Passed" /> : <ErrorRounded color="error" aria-label="Failed" />}
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="labelLarge" component="p" sx={{ margin: 0 }}>
          {result.caseId}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ margin: 0 }}>
          {result.description}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ margin: 0, overflowWrap: 'anywhere' }}>
          observed: {result.observed}
        </Typography>
      </Box>
    </Box>
  );
}
