import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { previewAppDependencies } from '../modules/app_shell/application/preview-app-dependencies';
import { SharedElementsGallery } from '../modules/shared/screens/shared-elements-gallery';
import { RuvoRouterApp } from '../nav/app-router';
import { SqliteSelfTest } from './sqlite-self-test';

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element.');

// Two test-only pages: the database self-test and the gallery of shared elements.
const query = new URLSearchParams(window.location.search);
const selfTest = query.get('selftest') === 'sqlite';
const gallery = query.get('gallery') === 'shared-elements';

createRoot(root).render(
  <StrictMode>
    {selfTest ? <SqliteSelfTest /> : gallery ? <SharedElementsGallery /> : <RuvoRouterApp dependencies={previewAppDependencies()} />}
  </StrictMode>,
);
