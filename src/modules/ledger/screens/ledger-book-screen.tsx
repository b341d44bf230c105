// One book's contacts with what each owes, filtered by a search text; adds a contact and
// opens a contact's account.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useLedgerServices } from './ledger-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoSectionGrid } from '../../shared/screens/ruvo-section-grid';
import { WRAPPING_BUTTON } from '../../shared/screens/wrapping-button';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { ledgerMoney } from '../domain/ledger-display-text';
import { ledgerName, type LedgerBook, type LedgerContact } from '../domain/ledger-records';
import { showLedgerContactForm } from './ledger-contact-form';
import { ledgerPanel } from './ledger-display';
import { LedgerLoadView } from './ledger-load-view';
import { useLedgerLoad } from './use-ledger-load';

/** True when the contact's name, normalised, or its stored phone holds the search text. */
export function _passesLedgerSearch({ contact }: { readonly contact: LedgerContact }, search: string): boolean {
  if (search === '') return true;
  if (ledgerName(contact.name).includes(ledgerName(search))) return true;
  return (contact.phone ?? '').includes(search.trim());
}

/** "GHS 12.00 owed", with " · GHS 5.00 overdue" when anything of at least one pesewa is overdue. */
export function _ledgerOwedText(outstanding: number, overdue: number): string {
  const owed = `${ledgerMoney(outstanding)} owed`;
  return overdue >= 1 ? `${owed} · ${ledgerMoney(overdue)} overdue` : owed;
}

// Where each book's list was scrolled to, so that it comes back at the same place.
const keptScroll = new Map<string, number>();

export function LedgerBookScreen({ book }: { book: LedgerBook }) {
  const ledgerServices = useLedgerServices();
  const staff = useStaffService();
  const ledger = ledgerServices;
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const presentation = useRuvoPresentation();
  const [search, setSearch] = useState('');
  const read = useCallback(() => ledger.balances(book), [ledger, book]);
  const { load, reload, stillShown } = useLedgerLoad(staff, read);
  const list = useRef<HTMLDivElement | null>(null);
  const scrollKey = `ledger-book:${book}`;
  const customers = book === 'customer';

  useLayoutEffect(() => {
    if (load.kind !== 'loaded' || list.current === null) return;
    list.current.scrollTop = keptScroll.get(scrollKey) ?? 0;
  }, [load, scrollKey]);

  const openAccount = async (contactId: string) => {
    await navigator.pushNamed('ledgerAccount', { params: { book, contactId } });
    if (stillShown()) reload();
  };

  const add = async () => {
    const contactId = await showLedgerContactForm(dialogs, book);
    if (!stillShown()) return;
    reload();
    if (contactId !== undefined) await openAccount(contactId);
  };

  const body = (
    <LedgerLoadView load={load} retry={reload}>
      {(accounts) => {
        const shown = accounts.filter((account) => _passesLedgerSearch(account, search));
        return (
          <Box
            ref={list}
            data-testid="ledger-book"
            onScroll={(event) => keptScroll.set(scrollKey, event.currentTarget.scrollTop)}
            sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: `${presentation.padding}px`, pb: 12, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}
          >
            <TextField
              label={customers ? 'Search customers' : 'Search suppliers'}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'ledger-account-search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded aria-hidden />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button variant="contained" startIcon={<PersonAddRounded aria-hidden />} onClick={() => void add()} sx={{ minHeight: 48, alignSelf: 'flex-start', ...WRAPPING_BUTTON }}>
              {customers ? 'Add customer' : 'Add supplier'}
            </Button>
            {shown.length === 0 && <Typography variant="bodyLarge">No accounts found.</Typography>}
            <RuvoSectionGrid portraitColumns={2} landscapeColumns={2}>
              {shown.map((account) => (
                <Fragment key={account.contact.id}>
                  {ledgerPanel(
                    <ListItemButton
                      data-testid={`ledger-account-${account.contact.id}`}
                      onClick={() => void openAccount(account.contact.id)}
                      sx={{ minHeight: 48, gap: 1, m: -1, borderRadius: 2 }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography variant="titleLarge" component="div" sx={{ overflowWrap: 'anywhere' }}>
                          {account.contact.name}
                        </Typography>
                        <Typography variant="bodyMedium" component="div">
                          {_ledgerOwedText(account.outstanding, account.overdue)}
                        </Typography>
                      </Box>
                      <ChevronRightRounded aria-hidden />
                    </ListItemButton>,
                  )}
                </Fragment>
              ))}
            </RuvoSectionGrid>
          </Box>
        );
      }}
    </LedgerLoadView>
  );
  return <AppShellPageScaffold title={customers ? 'Customers owe me' : 'I owe suppliers'} showBack showHome={false} body={body} />;
}
