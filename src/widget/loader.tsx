import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { deepPurple, orange } from '@mui/material/colors';
import { dotOpacityAt, dotStops, keyframesText } from './curves';
import { AppColor } from '../includes/color';

/** How the three busy dots are coloured. */
export const ColorType = {
  color: 'color',
  custom: 'custom',
  white: 'white',
} as const;
export type ColorType = (typeof ColorType)[keyof typeof ColorType];

const DOT_COLOURS: Record<ColorType, (custom: string) => readonly [string, string, string]> = {
  color: () => [AppColor.dotBlue, deepPurple[500], orange[500]],
  custom: (custom) => [custom, custom, custom],
  white: () => [AppColor.solidWhite, AppColor.solidWhite, AppColor.solidWhite],
};

// One keyframes rule per dot, built from its opacity curve.
const DOT_KEYFRAMES = [0, 1, 2].map((index) => keyframes`${keyframesText(dotStops(index), (t) => dotOpacityAt(index, t))}`);

export interface LoaderProps {
  /** Length of one pulse cycle in ms. */
  duration?: number;
  colorType: ColorType;
  /** Diameter of each dot in px. */
  size: number;
  /** Colour of all dots in the custom mode. */
  customColor?: string;
}

/** Three pulsing busy dots in a centred row. */
export function Loader({ duration = 1000, colorType, size, customColor = 'grey' }: LoaderProps) {
  const colours = useMemo(() => DOT_COLOURS[colorType](customColor), [colorType, customColor]);
  return (
    <Box role="progressbar" aria-label="Memuat" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {colours.map((colour, index) => (
        <Box
          key={index}
          data-dot={index + 1}
          sx={{
            width: `${size}px`,
            height: `${size}px`,
            mx: '4px',
            borderRadius: '50%',
            backgroundColor: colour,
            opacity: 0,
            animation: `${DOT_KEYFRAMES[index]} ${duration}ms linear infinite`,
          }}
        />
      ))}
    </Box>
  );
}
