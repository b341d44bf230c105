// The help screen: the built-in topics for this device, searchable by any word, each
// opening to its numbered steps, and the legal and support links at the end.
import { Fragment, useState } from 'react';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useOptionalStaffService } from '../../staff/screens/staff-scope';
import { AppShellPageScaffold, pageScrollSx } from '../../shared/screens/app-shell-page-scaffold';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStaffNotifications } from '../../staff/screens/staff-access';
import { helpStaffFlags, ruvoHelpTopics, searchHelpTopics, type RuvoHelpTopic } from '../domain/ruvo-help-topic';
import { LegalSupportLinks } from './legal-support-links';

/**
 * Takes the place of the topic cards when a search leaves none. The search field above it and the
 * legal and support links below it stay on the screen.
 */
export const NO_MATCHING_HELP = 'No matching help. Try another word.';

/**
 * Keeps only the search text and the set of open topics as state. The staff flags, the topic list
 * and the search result are worked out again on each render, so they cannot fall out of step with
 * the staff service or the layout.
 */
export function HelpScreen() {
  const staff = useOptionalStaffService();
  // Called whether or not there is a staff service, because React needs the same hooks in the same
  // order on every render.
  useStaffNotifications(staff);
  const presentation = useRuvoPresentation();
  // Holds the text exactly as typed. Trimming happens only inside the search, so a blank typed
  // between two words is not lost from the field. A text of blanks therefore shows every topic
  // while the clear button is still there.
  const [search, setSearch] = useState('');
  // Which topics are open, kept here so that a topic stays open through searches and rebuilds.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  // An absent service needs no branch here; helpStaffFlags turns it into two false flags.
  const { staffHelp, staffControlOn } = helpStaffFlags(staff);
  // The topics are new objects on each render, so state refers to them by id and not by object.
  const shown = searchHelpTopics(ruvoHelpTopics(staffHelp, staffControlOn, presentation.isTablet), search);
  // Takes the wanted state from the accordion instead of flipping the present one, so repeating
  // the same call changes nothing. The updater form starts from the latest set, so two changes
  // handled together are both kept.
  const toggle = (id: string, open: boolean) =>
    setExpanded((current) => {
      // React skips an update that returns the same object, so the set is copied; changing the
      // current one in place would leave the card as it was.
      const next = new Set(current);
      if (open) next.add(id);
      else next.delete(id);
      // Other ids are carried over, so several topics can be open at once, including ones the
      // search is hiding.
      return next;
    });

  // A section heading is drawn before the first topic and wherever the section changes within the
  // filtered list. Without staff help, a search for "pin" shows four cards under three headings,
  // because "purchase" and "purchase-new" share one.
  return (
    <AppShellPageScaffold
      title="Help"
      showBack
      showHome={false}
      body={
        <Box
          data-page-storage-key="help-scroll"
          sx={pageScrollSx(presentation)}
        >
          <Box sx={{ maxWidth: 880, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <TextField
              label="Search Help"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              fullWidth
              slotProps={{
                htmlInput: { 'data-testid': 'help-search', enterKeyHint: 'search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded aria-hidden />
                    </InputAdornment>
                  ),
                  endAdornment:
                    search === '' ? undefined : (
                      <InputAdornment position="end">
                        <Tooltip title="Clear search">
                          <IconButton aria-label="Clear search" onClick={() => setSearch('')} edge="end">
                            <CloseRounded />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ),
                },
              }}
            />
            {shown.length === 0 ? (
              <Typography variant="bodyLarge" component="p" data-testid="help-no-match" sx={{ margin: '8px 0' }}>
                {NO_MATCHING_HELP}
              </Typography>
            ) : null}
            {shown.map((topic, index) => (
              <Fragment key={topic.id}>
                {index === 0 || shown[index - 1].section !== topic.section ? (
                  <Typography variant="titleLarge" component="h2" sx={{ margin: '12px 0 0' }}>
                    {topic.section}
                  </Typography>
                ) : null}
                <HelpTopicCard topic={topic} expanded={expanded.has(topic.id)} onToggle={(open) => toggle(topic.id, open)} />
              </Fragment>
            ))}
            <Box sx={{ marginTop: '16px' }}>
              <LegalSupportLinks />
            </Box>
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Holds no state of its own: the parent says whether it is open, and a tap only reports the wanted
 * state through onToggle. The steps can use their index as the key because they carry no state,
 * and the visible number is that index plus one.
 */
function HelpTopicCard({ topic, expanded, onToggle }: { topic: RuvoHelpTopic; expanded: boolean; onToggle: (open: boolean) => void }) {
  // Built from the topic's id, so it is unique on the page as long as the ids are. The accordion
  // uses the summary's id to label its content for screen readers.
  const summaryId = `help-topic-${topic.id}-title`;
  return (
    <RuvoCard testId={`help-topic-${topic.id}`}>
      <Accordion
        expanded={expanded}
        onChange={(_event, open) => onToggle(open)}
        disableGutters
        elevation={0}
        square
        slotProps={{ transition: { timeout: 0 } }}
        sx={{ backgroundColor: 'transparent', backgroundImage: 'none', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />} id={summaryId} aria-controls={`help-topic-${topic.id}-steps`}>
          <Typography variant="titleLarge" component="span">
            {topic.title}
          </Typography>
        </AccordionSummary>
        <AccordionDetails id={`help-topic-${topic.id}-steps`}>
          <Box component="ol" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {topic.steps.map((step, index) => (
              <Box component="li" key={index} sx={{ display: 'flex', gap: '12px', alignItems: 'baseline' }}>
                <Typography variant="titleMedium" component="span" sx={{ flex: 'none', minWidth: 24 }}>
                  {`${index + 1}.`}
                </Typography>
                <Typography variant="bodyLarge" component="span">
                  {step}
                </Typography>
              </Box>
            ))}
          </Box>
        </AccordionDetails>
      </Accordion>
    </RuvoCard>
  );
}
