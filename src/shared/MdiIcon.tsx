// An icon of the extended Material Design Icons set, drawn from its path.

import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

export function MdiIcon({ path, ...rest }: { path: string } & SvgIconProps) {
  return (
    <SvgIcon {...rest}>
      <path d={path} />
    </SvgIcon>
  );
}
