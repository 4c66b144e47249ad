/**
 * The illustration palette shared by the SVG pictures and the Lottie animations. Brand blue leads;
 * the accents are the colours the screens tint their cards with, so a picture sits well on its card.
 * The hand-drawn SVG files use these same hex values.
 */
export const colors = {
  blue: '#234CDC',
  blueDark: '#1A36A6',
  blueMid: '#4F74F0',
  blueLight: '#CFDDEE',
  blueSoft: '#E8EEFC',
  sky: '#3FA9F5',
  cyan: '#17B7CF',
  green: '#22B07D',
  greenDark: '#178A60',
  yellow: '#FFC83D',
  amber: '#F5A20F',
  amberDark: '#D9850A',
  orange: '#FF7A3D',
  red: '#EF4B4B',
  pink: '#FF5E8E',
  purple: '#7A4DE8',
  purpleDark: '#5A32C2',
  ink: '#1E2A4A',
  grey: '#8A93A8',
  greyLight: '#DDE2EC',
  greyMid: '#C5CCDA',
  white: '#FFFFFF',
} as const;

export type ColorName = keyof typeof colors;
