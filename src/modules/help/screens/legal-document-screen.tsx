// A legal document of the application, read from its Markdown asset and drawn as
// text: headings, paragraphs and the https links the document may open. Nothing of the
// document is ever handed to the browser as markup.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import type { AssetBundle } from '../../shared/data/files/caching-asset-bundle';
import { usePlatform } from '../../shared/screens/platform-scope';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { parseLegalMarkdown, type LegalBlock } from '../domain/legal-markdown';
import { legalLinkAction } from '../domain/ruvo-contact';
import type { RuvoLegalDocument } from '../domain/ruvo-legal-document';
import { openExternalOrSay, openRuvoContact, SupportButtons, type ContactCaller } from './legal-support-links';

export const DOCUMENT_NOT_FOUND = 'Document not found.';
export const DOCUMENT_UNREADABLE = 'Unable to open this document. Please try again.';
export const LINK_FAILED = 'Unable to open this link. Please try again.';

type _Load = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly text: string };

function useDocumentText(document: RuvoLegalDocument | null, assets: AssetBundle): _Load {
  const [load, setLoad] = useState<_Load>(() => (document === null ? { state: 'ready', text: DOCUMENT_NOT_FOUND } : { state: 'loading' }));
  useEffect(() => {
    if (document === null) {
      setLoad({ state: 'ready', text: DOCUMENT_NOT_FOUND });
      return undefined;
    }
    let current = true;
    setLoad({ state: 'loading' });
    assets.loadString(document.assetPath).then(
      (text) => current && setLoad({ state: 'ready', text }),
      () => current && setLoad({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [document, assets]);
  return load;
}

export function LegalDocumentScreen({ document }: { document: RuvoLegalDocument | null }) {
  const { assets } = usePlatform();
  const load = useDocumentText(document, assets);
  const stillShown = useStillShown();
  const snack = useRuvoSnackBar();
  const caller: ContactCaller = { stillShown, showSnack: snack.show };
  return (
    <AppShellPageScaffold
      title={document?.title ?? 'Legal'}
      showBack
      showHome={false}
      body={
        <Box key={document?.id ?? 'none'} sx={{ height: '100%', position: 'relative' }}>
          {load.state === 'loading' ? (
            <Centered>
              <CircularProgress aria-label="Loading document" />
            </Centered>
          ) : load.state === 'failed' ? (
            <Centered>
              <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
                {DOCUMENT_UNREADABLE}
              </Typography>
            </Centered>
          ) : (
            <Box
              data-testid={`legal-document-${document?.id ?? 'none'}`}
              sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '24px', paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
            >
              <Box sx={{ maxWidth: 760, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: '16px' }}>
                {parseLegalMarkdown(load.text).map((block, index) => (
                  <LegalBlockView key={index} block={block} caller={caller} />
                ))}
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', marginTop: '8px' }}>
                  <SupportButtons caller={caller} withKeys={false} />
                </Box>
              </Box>
            </Box>
          )}
          {snack.view}
        </Box>
      }
    />
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px' }}>{children}</Box>;
}

function LegalBlockView({ block, caller }: { block: LegalBlock; caller: ContactCaller }) {
  const { urlLauncher } = usePlatform();
  if (block.kind === 'heading') {
    return (
      <Typography variant={block.level === 1 ? 'headlineMedium' : 'titleLarge'} component={block.level === 1 ? 'h2' : 'h3'} sx={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>
        {block.text}
      </Typography>
    );
  }
  const openLink = async (target: string) => {
    const action = legalLinkAction(target);
    if (action.kind === 'contact') {
      await openRuvoContact(urlLauncher, caller, action.category);
    } else if (action.kind === 'external') {
      await openExternalOrSay(urlLauncher, caller, action.address, LINK_FAILED);
    }
  };
  return (
    <Typography variant="bodyLarge" component="p" sx={{ margin: 0, lineHeight: 1.5, whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>
      {block.spans.map((span, index) =>
        span.kind === 'text' ? (
          <Fragment key={index}>{span.text}</Fragment>
        ) : (
          <Link
            key={index}
            component="button"
            type="button"
            underline="always"
            color="primary"
            onClick={() => void openLink(span.target)}
            sx={{ font: 'inherit', verticalAlign: 'baseline', textAlign: 'start', cursor: 'pointer', padding: 0 }}
          >
            {span.label}
          </Link>
        ),
      )}
    </Typography>
  );
}
