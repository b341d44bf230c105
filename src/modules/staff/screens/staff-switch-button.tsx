// The operator switch: ends the signed-in operator's session, so that the session gate
// brings the unlock screen for the next one. Takes no room while staff control is off.
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { useOptionalStaffService } from './staff-scope';
import { useStaffNotifications } from './staff-access';
import { blurFocus } from './staff-lifecycle';

export interface StaffSwitchButtonProps {
  /** The icon's size; the toolkit's default when absent. */
  readonly iconSize?: number;
  /** The button's least width and height. */
  readonly minSize?: number;
}

export function StaffSwitchButton({ iconSize, minSize }: StaffSwitchButtonProps) {
  const staff = useOptionalStaffService();
  useStaffNotifications(staff);
  if (staff === null || !staff.controlEnabled) return null;
  return (
    <Tooltip title="Select User">
      <IconButton
        aria-label="Select User"
        data-testid="staff-switch-operator"
        sx={{ ...RuvoChrome.filledCircularIconButton(), ...(minSize === undefined ? {} : { minWidth: minSize, minHeight: minSize }) }}
        onClick={() => {
          blurFocus();
          staff.lock();
        }}
      >
        <PersonOutlineRounded sx={iconSize === undefined ? undefined : { fontSize: iconSize }} />
      </IconButton>
    </Tooltip>
  );
}
