// The animation engine lives in its own chunk: the first screen paints without waiting for it.
export { LottieSvg as default } from 'lottie-react';
