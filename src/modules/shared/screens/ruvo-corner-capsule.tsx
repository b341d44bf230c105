/*
 * Builds a contained MUI button with its own height, shape and font, and passes it through
 * RuvoPrimaryCta.wrap with 'content' as the second argument.
 */
import Button from '@mui/material/Button';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppShape, shapeCss } from '../../../theme/app-shape';
import { ruvoFontSize } from '../../../theme/ruvo-font-size';
import { RuvoPrimaryCta } from './ruvo-primary-cta';

export interface RuvoCornerCapsuleProps {
  testId?: string;
  onClick: () => void;
  label: string;
  /**
   * A component, not an element; it is renamed to Icon because JSX reads a lowercase tag as an
   * HTML element.
   */
  icon: SvgIconComponent;
}

/** A call to action as wide as its content, icon before the label (the invoice list's "New Invoice"). */
export function RuvoCornerCapsule({ testId, onClick, label, icon: Icon }: RuvoCornerCapsuleProps) {
  // A minWidth of 0 lifts MUI's own minimum, and minHeight lets larger text make the button taller
  // than 62.
  return RuvoPrimaryCta.wrap(
    <Button
      variant="contained"
      data-testid={testId}
      onClick={onClick}
      startIcon={<Icon />}
      sx={{
        minWidth: 0,
        minHeight: 62,
        padding: '0 24px',
        ...shapeCss(AppShape.ctaStadium),
        fontSize: ruvoFontSize(16),
        fontWeight: 700,
      }}
    >
      {label}
    </Button>,
    'content',
  );
}
