// The entry into the credit books: what each book is owed or owes, how much is overdue,
// how many contacts it holds, and the way to each book and to the owner's phone approvals.
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PhonelinkLockRounded from '@mui/icons-material/PhonelinkLockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback } from 'react';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useLedgerServices } from './ledger-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { RuvoSectionGrid } from '../../shared/screens/ruvo-section-grid';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { WRAPPING_BUTTON } from '../../shared/screens/wrapping-button';
import { ledgerMoney } from '../domain/ledger-display-text';
import type { LedgerBook } from '../domain/ledger-records';
import { ledgerPanel, ledgerValue } from './ledger-display';
import { LedgerLoadView } from './ledger-load-view';
import { useLedgerLoad } from './use-ledger-load';

/** "0 customers", "1 customer", "2 suppliers". */
export function ledgerContactCount(book: LedgerBook, count: number): string {
  return `${count} ${book}${count === 1 ? '' : 's'}`;
}

const books: readonly { book: LedgerBook; heading: string; button: string; icon: typeof PeopleRounded }[] = [
  { book: 'customer', heading: 'Customers owe me', button: 'Customers', icon: PeopleRounded },
  { book: 'supplier', heading: 'I owe suppliers', button: 'Suppliers', icon: LocalShippingRounded },
];

export function LedgerHubScreen() {
  const ledgerServices = useLedgerServices();
  const staff = useStaffService();
  const ledger = ledgerServices;
  const navigator = useRuvoNavigator();
  const presentation = useRuvoPresentation();
  const read = useCallback(() => ledger.bookFigures(), [ledger]);
  const { load, reload, stillShown } = useLedgerLoad(staff, read);

  const openBook = async (book: LedgerBook) => {
    await navigator.pushNamed('ledgerBook', { params: { book } });
    if (stillShown()) reload();
  };

  const body = (
    <LedgerLoadView load={load} retry={reload}>
      {(loaded) => (
        <Box data-testid="ledger-hub" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: `${presentation.padding}px`, pb: 12 }}>
          <RuvoSectionGrid portraitColumns={2} landscapeColumns={2}>
            {books.map(({ book, heading, button, icon: Icon }) => {
              const summary = loaded[book];
              return (
                <Fragment key={book}>
                  {ledgerPanel(
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  <Typography variant="titleMedium" component="h2" sx={{ m: 0, fontWeight: 700 }}>
                    {heading}
                  </Typography>
                  <Typography variant="headlineSmall" data-testid={`ledger-hub-${book}-total`} sx={{ fontWeight: 700 }}>
                    {ledgerMoney(summary.outstanding)}
                  </Typography>
                  {ledgerValue('Overdue', ledgerMoney(summary.overdue), `ledger-hub-${book}-overdue`)}
                  <Typography variant="bodyMedium" data-testid={`ledger-hub-${book}-count`}>
                    {ledgerContactCount(book, summary.count)}
                  </Typography>
                  <Button variant="contained" startIcon={<Icon aria-hidden />} onClick={() => void openBook(book)} sx={{ minHeight: 48, alignSelf: 'flex-start', maxWidth: '100%', overflowWrap: 'break-word' }}>
                    {button}
                  </Button>
                </Box>,
                `ledger-hub-${book}`,
                  )}
                </Fragment>
              );
            })}
          </RuvoSectionGrid>
          <Button
            variant="outlined"
            startIcon={<PhonelinkLockRounded aria-hidden />}
            onClick={() => void navigator.pushNamed('ledgerPhoneApprovals')}
            sx={{ minHeight: 48, mt: 2, ...WRAPPING_BUTTON }}
          >
            Owner phone approvals
          </Button>
        </Box>
      )}
    </LedgerLoadView>
  );
  return <AppShellPageScaffold title="Ledger" showBack showHome={false} body={body} />;
}
