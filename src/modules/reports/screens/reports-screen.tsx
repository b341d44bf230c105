// The report catalogue: the three report families as cards, each report a row that
// opens it.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoSectionGrid } from '../../shared/screens/ruvo-section-grid';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';

/**
 * One constant table drives both the catalogue and the title lookup, so a title shown in a row is
 * also the one above the opened report. Each family becomes a card and each report a row; tapping
 * a row pushes the detail route with the family and report ids, which the detail screen hands to
 * the query and to the lookup. Those ids are what binds the screens together, and the titles are
 * display text. Nothing is loaded here and no state is kept.
 */
interface _ReportItem {
  readonly title: string;
  readonly report: string;
}

/**
 * The family scopes the report ids: 'summary' exists under both 'sales' and 'money', so just the
 * pair identifies a report.
 */
interface _ReportCategory {
  readonly family: string;
  readonly title: string;
  readonly icon: SvgIconComponent;
  readonly items: readonly _ReportItem[];
}

/**
 * Array order is the order on screen. Object.freeze reaches the outer list alone; the entries and
 * their items are kept from change by their readonly types at compile time. Within a family the
 * report ids must differ, since they serve as React keys and as part of the test ids.
 */
const catalog: readonly _ReportCategory[] = Object.freeze([
  {
    family: 'sales',
    title: 'Sales reports',
    icon: PointOfSaleRounded,
    items: [
      { title: 'Sales Summary', report: 'summary' },
      { title: 'Sales by Product', report: 'by-product' },
      { title: 'Sales list', report: 'register' },
      { title: 'Daily Sales Trend', report: 'daily-trend' },
      { title: 'Product Performance', report: 'product-performance' },
    ],
  },
  {
    family: 'inventory',
    title: 'Inventory reports',
    icon: Inventory2Rounded,
    items: [
      { title: 'Current Stock', report: 'current-stock' },
      { title: 'Low and Out-of-Stock', report: 'low-out-of-stock' },
      { title: 'Stock changes', report: 'movement-register' },
      { title: 'Inventory Activity', report: 'activity' },
      { title: 'Stock Valuation', report: 'stock-valuation' },
    ],
  },
  {
    family: 'money',
    title: 'Money reports',
    icon: PaymentsRounded,
    items: [
      { title: 'Money Summary', report: 'summary' },
      { title: 'Money by Payment Method', report: 'by-method' },
      { title: 'Payment list', report: 'payment-register' },
      { title: 'Expected versus Received', report: 'expected-vs-received' },
    ],
  },
]);

/** The catalogue title of a report, ids compared exactly; "Report not found" for any other pair. */
export function _reportTitle(family: string, report: string): string {
  // For ('money', 'summary') the first two families are skipped and "Money Summary" is returned.
  // For ('inventory', 'summary') the family matches but no item does, so the search runs out and
  // the fallback applies.
  for (const category of catalog) {
    if (category.family !== family) continue;
    for (const item of category.items) if (item.report === report) return item.title;
  }
  // Same wording as the title of ReportDocument.notFound.
  return 'Report not found';
}

function _CategoryTitle({ category }: { category: _ReportCategory }) {
  // JSX takes a lower-case tag name for an HTML element, so the component needs a capitalised
  // variable.
  const Icon = category.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2, pb: 1 }}>
      <Icon aria-hidden color="primary" />
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, m: 0 }}>
        {category.title}
      </Typography>
    </Box>
  );
}

/**
 * A row passes on two ids and no report data. Both are needed, because a report id can occur in
 * more than one family.
 */
function _CategoryCard({ category }: { category: _ReportCategory }) {
  const navigator = useRuvoNavigator();
  return (
    <RuvoCard margin={0} testId={`report-category-${category.family}`}>
      <_CategoryTitle category={category} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 1 }}>
        {category.items.map((item) => (
          <li key={item.report}>
            <ListItemButton
              data-testid={`report-item-${category.family}-${item.report}`}
              sx={{ minHeight: 48, gap: 1 }}
              onClick={() => void navigator.pushNamed('reportDetail', { params: { family: category.family, report: item.report } })}
            >
              <Typography variant="bodyLarge" component="span" sx={{ flex: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>
                {item.title}
              </Typography>
              <ChevronRightRounded aria-hidden />
            </ListItemButton>
          </li>
        ))}
      </Box>
    </RuvoCard>
  );
}

function _ReportCatalog() {
  const presentation = useRuvoPresentation();
  // The same cards serve both layouts below, so a change to a card reaches tablets and phones
  // alike.
  const cards = catalog.map((category) => <_CategoryCard key={category.family} category={category} />);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: `${presentation.padding}px`, pb: 12 }} data-testid="report-catalog">
      {presentation.isTablet ? (
        <RuvoSectionGrid portraitColumns={1} landscapeColumns={3}>
          {cards}
        </RuvoSectionGrid>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${presentation.gap}px` }}>{cards}</Box>
      )}
    </Box>
  );
}

export function ReportsScreen() {
  return <AppShellPageScaffold title="Reports" showBack={false} body={<_ReportCatalog />} />;
}
