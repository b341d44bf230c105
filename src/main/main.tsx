import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SqliteSelfTest } from './sqlite-self-test';

function Placeholder() {
  return (
    <main data-testid="app-placeholder">
      <h1>Ruvo shop</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element.');

const selfTest = new URLSearchParams(window.location.search).get('selftest') === 'sqlite';

createRoot(root).render(<StrictMode>{selfTest ? <SqliteSelfTest /> : <Placeholder />}</StrictMode>);
