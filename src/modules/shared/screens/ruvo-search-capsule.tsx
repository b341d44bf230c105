import type { ChangeEvent } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useTheme } from '@mui/material/styles';
import Search from '@mui/icons-material/Search';
import { argb } from '../../../theme/argb';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { useRuvoPresentation } from './use-ruvo-presentation';

export const TABLET_SEARCH_HEIGHT = 76;

/**
 * How far a search capsule floating 16 px above the bottom of a scrolling list reaches up
 * into it, with a gap: the list's bottom scroll padding, so that a row reached by Tab is
 * scrolled clear of the field rather than under it.
 */
export function floatingSearchReach(isTablet: boolean, phoneHeight = 62): number {
  return 16 + (isTablet ? TABLET_SEARCH_HEIGHT : phoneHeight) + 8;
}

export interface RuvoSearchCapsuleProps {
  /** The field's identification key (the catalog gives "catalog-search-field"). */
  testId: string;
  value: string;
  /** Called with the new text after each edit. */
  onChange: (text: string) => void;
  /** Also the field's accessible name, unless `label` is given. */
  hint: string;
  /** The field's accessible name when it differs from the hint. */
  label?: string;
  /** Screens give 62; a tablet uses 76. */
  phoneHeight?: number;
}

/** The pill-shaped search field. */
export function RuvoSearchCapsule({ testId, value, onChange, hint, label, phoneHeight = 62 }: RuvoSearchCapsuleProps) {
  const theme = useTheme();
  const presentation = useRuvoPresentation();
  const height = presentation.isTablet ? TABLET_SEARCH_HEIGHT : phoneHeight;
  const radius = height / 2;
  const border = RuvoChrome.transparentBorderColor(theme);
  const fill = theme.ruvo?.navigationBar.background;
  return (
    <div style={{ borderRadius: radius, boxShadow: RuvoChrome.transparentElevation(theme) }}>
      <OutlinedInput
        fullWidth
        value={value}
        placeholder={hint}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        startAdornment={
          <InputAdornment position="start" sx={{ margin: 0, color: RuvoChrome.accentIconColor(theme) }}>
            <Search aria-hidden sx={{ color: RuvoChrome.accentIconColor(theme) }} />
          </InputAdornment>
        }
        slotProps={{ input: { 'data-testid': testId, 'aria-label': label ?? hint } as Record<string, string> }}
        sx={{
          minHeight: height,
          borderRadius: `${radius}px`,
          backgroundColor: fill === undefined ? theme.palette.background.paper : argb(fill),
          paddingLeft: '16px',
          ...theme.typography.titleMedium,
          fontWeight: 600,
          '& .MuiOutlinedInput-input': { padding: '16px', textAlign: 'start' },
          '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline': {
            borderColor: border,
            borderWidth: 1,
            padding: 0,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: border, borderWidth: 1.25 },
        }}
      />
    </div>
  );
}
