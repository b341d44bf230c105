import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { RuvoPrimaryCta, useRuvoPrimaryCtaStyle } from './ruvo-primary-cta';

export interface RuvoCapsuleButtonProps {
  testId?: string;
  /** Absent: the button is drawn disabled and does not react. */
  onClick?: () => void;
  children: ReactNode;
  /** Height on a phone (screens give 62); 72 on a tablet whatever is given. */
  height?: number;
}

/** A ready-made primary call to action. */
export function RuvoCapsuleButton({ testId, onClick, children, height = 62 }: RuvoCapsuleButtonProps) {
  const style = useRuvoPrimaryCtaStyle(height);
  return RuvoPrimaryCta.wrap(
    <Button variant="contained" data-testid={testId} disabled={onClick === undefined} onClick={onClick} sx={style}>
      {children}
    </Button>,
  );
}
