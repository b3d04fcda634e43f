import { AppColor } from '../includes/color';
import { dotAnimation, Shell } from './shell_style';

/** How the three busy dots are coloured. */
export const ColorType = {
  color: 'color',
  custom: 'custom',
  white: 'white',
} as const;
export type ColorType = (typeof ColorType)[keyof typeof ColorType];

const DOT_COLOURS: Record<ColorType, (custom: string) => readonly [string, string, string]> = {
  color: () => [AppColor.dotBlue, AppColor.dotPurple, AppColor.dotOrange],
  custom: (custom) => [custom, custom, custom],
  white: () => [AppColor.solidWhite, AppColor.solidWhite, AppColor.solidWhite],
};

export interface LoaderProps {
  /** Length of one pulse cycle in ms. */
  duration?: number;
  colorType: ColorType;
  /** Diameter of each dot in px. */
  size: number;
  /** Colour of all dots in the custom mode. */
  customColor?: string;
}

/** Three pulsing busy dots in a centred row; each dot's opacity follows its curve (see curves.ts). */
export function Loader({ duration = 1000, colorType, size, customColor = 'grey' }: LoaderProps) {
  const colours = DOT_COLOURS[colorType](customColor);
  return (
    <div role="progressbar" aria-label="Memuat" className={Shell.loader}>
      {colours.map((colour, index) => (
        <div
          key={index}
          data-dot={index + 1}
          className={Shell.dot}
          style={{ width: size, height: size, backgroundColor: colour, animation: `${dotAnimation(index)} ${duration}ms linear infinite` }}
        />
      ))}
    </div>
  );
}
